import { APIType } from './apiType';

/**
 * One id as one path segment. Percent-encoding keeps an id from adding segments or a query, and
 * the ids "." and ".." are encoded too, which the URL forming then refuses instead of resolving
 * them as dot segments. None becomes the text null.
 */
function segment(id: string | null | undefined): string {
  const encoded = encodeURIComponent(String(id));
  return encoded === '.' || encoded === '..' ? encoded.replace(/\./g, '%2E') : encoded;
}

/** The description of one endpoint: a path below the base URL and a method. */
export class APIRequest {
  constructor(
    readonly path: string,
    readonly apiType: APIType,
  ) {}

  static getUser(userId: string | null): APIRequest {
    return new APIRequest(`/user/${segment(userId)}`, APIType.get);
  }

  static getUserList(userId: string | null): APIRequest {
    return new APIRequest(`/user/${segment(userId)}/list`, APIType.get);
  }

  static getFollowerLocations(userId: string | null): APIRequest {
    return new APIRequest(`/user/${segment(userId)}/followers/locations`, APIType.get);
  }

  /** The live stream of the followed people's positions (text/event-stream). */
  static followedPositionsStream(userId: string | null): APIRequest {
    return new APIRequest(`/user/${segment(userId)}/stream`, APIType.get);
  }

  static followUser(userId: string | null): APIRequest {
    return new APIRequest(`/user/${segment(userId)}/follow`, APIType.put);
  }

  static unfollowUser(userId: string | null): APIRequest {
    return new APIRequest(`/user/${segment(userId)}/revoke-follower`, APIType.put);
  }

  static givePermission(userId: string | null): APIRequest {
    return new APIRequest(`/user/${segment(userId)}/give-permission`, APIType.put);
  }

  static takePermission(userId: string | null): APIRequest {
    return new APIRequest(`/user/${segment(userId)}/revoke-permission`, APIType.put);
  }

  static deleteUser(userId: string | null): APIRequest {
    return new APIRequest(`/user/${segment(userId)}`, APIType.delete);
  }

  static updateLocation(userId: string | null): APIRequest {
    return new APIRequest(`/location/${segment(userId)}`, APIType.put);
  }

  static readonly createUser = new APIRequest('/user', APIType.post);

  static readonly createLocation = new APIRequest('/location', APIType.post);
}
