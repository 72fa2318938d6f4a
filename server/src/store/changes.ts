import type { KeepDays } from '../paths/rule.js';
import type { AlertView } from './places.js';
import type { PositionView } from './positionView.js';

/** A change that open streams must hear of, made by this server process or another. */
export type LiveChange =
  /** A report was accepted. */
  | { kind: 'position'; position: PositionView }
  /** The follower now sees the followed person: a follow began, or a follow got its permission. */
  | { kind: 'linked'; followerId: string; followedId: string }
  /** The follower no longer sees the followed person: revoked, unfollowed or deleted. */
  | { kind: 'unlinked'; followerId: string; followedId: string }
  /** The user's device credential was replaced, released or deleted with the account. */
  | { kind: 'credential'; userId: string }
  /** The owner stopped a share link: its open pages end. */
  | { kind: 'link-ended'; linkId: string; userId: string }
  /** An alert fired for the owner of a place. */
  | { kind: 'alert'; ownerId: string; alert: AlertView }
  /** The user's path setting changed or their path was deleted: what was known of it is stale. */
  | { kind: 'path'; userId: string; keepDays: KeepDays };

export interface ChangeWatcher {
  change(change: LiveChange): void;
  /** Changes may have been missed (the feed was down): whatever was built on them is stale. */
  lost(): void;
}

/**
 * The store's changes as every process over the same database makes them, handed to the
 * watchers in one order: the order in which this process learnt of them.
 */
export class ChangeFeed {
  private readonly watchers = new Set<ChangeWatcher>();
  private up = true;

  /** Whether every change is heard of now; while false, nothing can be built on the feed. */
  get live(): boolean {
    return this.up;
  }

  watch(watcher: ChangeWatcher): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  emit(change: LiveChange): void {
    for (const watcher of this.watchers) watcher.change(change);
  }

  setLive(live: boolean): void {
    const wasLive = this.up;
    this.up = live;
    if (wasLive && !live) for (const watcher of this.watchers) watcher.lost();
  }
}

/** A change as text, small enough to travel in a notification. */
export function encodeChange(change: LiveChange): string {
  switch (change.kind) {
    case 'position':
      return JSON.stringify({ p: change.position });
    case 'linked':
      return JSON.stringify({ l: [change.followerId, change.followedId] });
    case 'unlinked':
      return JSON.stringify({ u: [change.followerId, change.followedId] });
    case 'credential':
      return JSON.stringify({ c: change.userId });
    case 'link-ended':
      return JSON.stringify({ le: [change.linkId, change.userId] });
    case 'alert':
      return JSON.stringify({ a: [change.ownerId, change.alert] });
    case 'path':
      return JSON.stringify({ path: [change.userId, change.keepDays] });
  }
}

export function decodeChange(text: string): LiveChange | null {
  return changeOf(JSON.parse(text));
}

function changeOf(parsed: unknown): LiveChange | null {
  const value = parsed as {
    p?: PositionView;
    l?: [string, string];
    u?: [string, string];
    c?: string;
    le?: [string, string];
    a?: [string, AlertView];
    path?: [string, KeepDays];
  };
  if (value.p) return { kind: 'position', position: value.p };
  if (value.l) return { kind: 'linked', followerId: value.l[0], followedId: value.l[1] };
  if (value.u) return { kind: 'unlinked', followerId: value.u[0], followedId: value.u[1] };
  if (typeof value.c === 'string') return { kind: 'credential', userId: value.c };
  if (value.le) return { kind: 'link-ended', linkId: value.le[0], userId: value.le[1] };
  if (value.a) return { kind: 'alert', ownerId: value.a[0], alert: value.a[1] };
  if (value.path) return { kind: 'path', userId: value.path[0], keepDays: value.path[1] };
  return null;
}

/** PostgreSQL refuses notification payloads of 8,000 bytes and more. */
export const maxPayloadBytes = 7900;

/**
 * Changes packed into as few payloads as fit: each a JSON array of encoded changes. One change
 * always fits, since the longest position the API accepts is far below the limit.
 */
export function packChanges(changes: LiveChange[], limit = maxPayloadBytes): string[] {
  const payloads: string[] = [];
  let parts: string[] = [];
  let bytes = 2;
  for (const change of changes) {
    const text = encodeChange(change);
    const size = Buffer.byteLength(text) + 1;
    if (parts.length > 0 && bytes + size > limit) {
      payloads.push(`[${parts.join(',')}]`);
      parts = [];
      bytes = 2;
    }
    parts.push(text);
    bytes += size;
  }
  if (parts.length > 0) payloads.push(`[${parts.join(',')}]`);
  return payloads;
}

export function unpackChanges(payload: string): LiveChange[] {
  const parts = JSON.parse(payload) as unknown[];
  return parts.map(changeOf).filter((change) => change !== null);
}
