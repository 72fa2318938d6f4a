import { makeAutoObservable, observable, reaction } from 'mobx';

import type { PersonLabel } from '@/product/model/person/personLabel';
import { personLabel } from '@/product/model/person/personLabel';
import type { AppState } from '@/product/state/appState';
import type { SeenFollowed } from '@/product/storage/seenFollowed';

/**
 * The people who stopped sharing their position with the user (took the permission back, or
 * deleted their account): the map says so once of each, in the user's language. Whom the map
 * saw is kept between starts, so that someone who left while the app was closed is told of at
 * the next one; people the user unfollowed themselves are no news.
 */
export class StoppedSharing {
  /** Who stopped sharing and was not told of yet, the earliest first. */
  pending: readonly string[] = [];

  /** Whom the list held when last looked at, and for whom. */
  private known: { userId: string; ids: Set<string> } | null = null;

  constructor(
    private readonly state: Pick<AppState, 'session' | 'followed' | 'names'>,
    private readonly seen: SeenFollowed,
  ) {
    makeAutoObservable<StoppedSharing, 'state' | 'seen' | 'known'>(this, {
      state: false,
      seen: false,
      known: false,
      pending: observable.ref,
    });
    reaction(
      () => ({
        listed: state.followed.listed,
        userId: state.session.signedInUserId,
        ids: state.followed.positions.map((position) => position.userId),
      }),
      ({ listed, userId, ids }) => {
        if (listed && userId !== null) this.compare(userId, ids);
      },
    );
    // Whoever uses the phone next hears nothing of these people.
    reaction(
      () => state.session.generation,
      () => {
        this.pending = [];
        this.known = null;
        void this.seen.forget();
      },
    );
  }

  /** The person the map tells of now, named as the user named them; null when nobody. */
  get person(): PersonLabel | null {
    const [userId] = this.pending;
    if (userId === undefined) return null;
    const { names, session } = this.state;
    return personLabel(userId, names.nameOf(userId), session.signedInUserId);
  }

  /** The map has told of the first person: the next one, if any, comes. */
  dismiss(): void {
    this.pending = this.pending.slice(1);
  }

  private compare(userId: string, ids: readonly string[]): void {
    const now = new Set(ids);
    const known = this.known?.userId === userId ? this.known.ids : null;
    const before = known ?? new Set(this.seen.read(userId) ?? ids);
    const gone = [...before].filter(
      (id) => !now.has(id) && !this.state.followed.unfollowedBy(id) && !this.pending.includes(id),
    );
    // Back on the list before the map told of their going: nothing to tell.
    const still = this.pending.filter((id) => !now.has(id));
    if (gone.length > 0 || still.length !== this.pending.length) this.pending = [...still, ...gone];
    const changed = before.size !== now.size || ids.some((id) => !before.has(id));
    this.known = { userId, ids: now };
    if (changed || known === null) void this.seen.write(userId, ids);
  }
}
