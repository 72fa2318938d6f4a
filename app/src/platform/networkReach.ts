/**
 * Whether the network works beyond the app's own server, asked when that server could not be
 * reached: the answer tells a phone that is offline from a server that is down.
 */
export interface NetworkReach {
  /**
   * True when `address` (another site the app uses anyway, such as its map tiles) answered,
   * false when the platform says it is offline or the address did not answer either, null when
   * this platform cannot tell. It never rejects.
   */
  othersReachable(address: string | null): Promise<boolean | null>;
}

/** This platform's implementation (networkReach.native.ts or networkReach.web.ts). */
export declare const networkReach: NetworkReach;
