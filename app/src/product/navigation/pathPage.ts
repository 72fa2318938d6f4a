/**
 * What a navigation to the path page ("/path") carries: whose path it shows, a person the user
 * follows or, with none, the user's own.
 */
export interface PathPageExtra {
  personId: string | null;
}

export function pathPageOf(personId: string | null): PathPageExtra {
  return { personId };
}
