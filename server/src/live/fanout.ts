import { randomBytes } from 'node:crypto';

import type { SharedPosition, StreamEvent } from '@orbisca/contract';

import { movementOf } from '../freshness.js';
import type { ChangeWatcher, LiveChange } from '../store/changes.js';
import type { FollowedPerson, PositionView } from '../store/store.js';
import { type LinkStream, type LinkStreamOptions, LinkStreams } from './linkStreams.js';
import type { StreamSink } from './streamSink.js';

/** One follower's open stream. It holds the ids of the people it sees, nothing more. */
export interface OpenStream {
  readonly userId: string;
  /** The hash of the credential it was opened with; it ends once that stops working. */
  readonly credentialHash: string;
  readonly sink: StreamSink;
  /** Whom it sees: the people the user follows who permit it. */
  followed: Set<string>;
  /** No event goes to it any more; its connection may still be open. */
  ended: boolean;
  /** Its connection is closed. */
  closed?: boolean;
  /** What its start wrote (the snapshot), which may wait for its client beyond the bound. */
  openingBytes?: number;
  /** The bytes the connection had taken at the last heartbeat, while some waited. */
  takenAtBeat?: number | null;
}

export interface FanoutOptions {
  /** How often a comment line keeps idle connections open through proxies. */
  heartbeatMs: number;
  /** Tells whether the user's credential still has this hash. */
  credentialStillIs: (userId: string, hash: string) => Promise<boolean>;
  /** The last position of someone the follower sees, or null when they have none (yet). */
  positionSeenBy?: (followerId: string, followedId: string) => Promise<PositionView | null>;
  /** How many of the latest changes are kept for streams that reconnect. */
  keptChanges?: number;
  /** A stream whose connection takes less is cut once this much waits for it. */
  maxUnsentBytes?: number;
  /** The clock, the store and the room of the share links' streams. */
  links?: Partial<Omit<LinkStreamOptions, 'onClosed' | 'maxUnsentBytes'>>;
}

/**
 * How many connections of streams one user may keep open in a process (a phone and a few
 * browser tabs); a further one cuts the oldest, so that one account cannot take the room of
 * the others. A connection counts until it is closed, ended streams among them.
 */
export const maxStreamsPerUser = 4;

/**
 * What may wait in this process for one stream's connection beyond what its start wrote: the
 * connection's own buffers in the kernel are full by then, and the client is not reading.
 */
export const maxUnsentBytes = 256 * 1024;

/** How long a client waits before connecting again; it backs off further by itself. */
export const retryMs = 3000;

interface Recorded {
  seq: number;
  change: LiveChange;
  /** The event's text, made once for every stream it goes to. */
  text: string | null;
}

/**
 * Hands each change once to the open streams it concerns: a report goes to the streams that
 * see its owner, found through one index by followed person, so that a report costs the same
 * whether a thousand streams are open or none. Follow changes keep the index current.
 */
export class Fanout implements ChangeWatcher {
  /** Names this process's event ids: a stream resumes here only from ids it gave out. */
  readonly epoch = randomBytes(6).toString('base64url');
  private seq = 0;
  private readonly recent: (Recorded | undefined)[];
  private readonly byFollowed = new Map<string, Set<OpenStream>>();
  /** The streams of each user that still get events. */
  private readonly byUser = new Map<string, Set<OpenStream>>();
  /** Each user's connections not closed yet, ended streams among them, oldest first. */
  private readonly connections = new Map<string, Set<OpenStream>>();
  private readonly heartbeat: NodeJS.Timeout;
  private readonly maxUnsentBytes: number;
  /** Connections of streams not closed yet, and streams being opened. */
  private count = 0;
  /** The open pages of share links, which hear of the same changes. */
  readonly links: LinkStreams;

  private readonly clock: () => number;

  constructor(private readonly options: FanoutOptions) {
    this.clock = options.links?.clock ?? Date.now;
    this.recent = new Array<Recorded | undefined>(options.keptChanges ?? 16_384);
    this.maxUnsentBytes = options.maxUnsentBytes ?? maxUnsentBytes;
    this.heartbeat = setInterval(() => this.beat(), options.heartbeatMs);
    this.heartbeat.unref();
    this.links = new LinkStreams({
      clock: Date.now,
      isLinkActive: async () => true,
      maxPerLink: 50,
      ...options.links,
      maxUnsentBytes: this.maxUnsentBytes,
      onClosed: () => this.count--,
    });
  }

  /** Connections of streams not closed yet, and streams being opened. */
  get open(): number {
    return this.count;
  }

  /** The people some open stream or share link's page of this process shows. */
  *watchedPeople(): Iterable<string> {
    yield* this.byFollowed.keys();
    yield* this.links.owners();
  }

  /** The last change heard of; a stream opening reads the store after it. */
  get lastChange(): number {
    return this.seq;
  }

  /** A stream begins to open; `release` when it never does. */
  reserve(): void {
    this.count++;
  }

  release(): void {
    this.count--;
  }

  /**
   * Starts a reserved stream, given whom its user saw in the store read after `readAfter`:
   * resumes after the last event id it had, when this process still holds everything since
   * and none of its user's follows changed meanwhile; else sends the whole current state.
   */
  attach(stream: OpenStream, people: FollowedPerson[], readAfter: number, lastEventId?: string) {
    this.admit(stream);
    stream.followed = new Set(people.map((person) => person.userId));
    stream.sink.write(`retry: ${retryMs}\n\n`);
    const resumeAfter = this.resumable(stream.userId, lastEventId);
    if (resumeAfter === null) {
      const positions = people.flatMap((person) =>
        person.position ? [movementOf(person.position, this.clock())] : [],
      );
      stream.sink.write(eventText(this.idOf(readAfter), { event: 'snapshot', data: positions }));
    }
    // Changes heard after the read may be ones the read already saw (another connection's
    // notification can arrive late): someone both followed and unfollowed among them was never
    // shown, and is not said to be gone.
    const linkedHere = new Set<string>();
    for (let seq = (resumeAfter ?? readAfter) + 1; seq <= this.seq; seq++) {
      const recorded = this.recorded(seq);
      // So many changes came while the store was read that the first are no longer kept.
      if (recorded === undefined) return this.detach(stream);
      this.deliver(stream, recorded, linkedHere);
    }
    stream.openingBytes = stream.sink.writtenBytes;
    if (!stream.ended) this.index(stream);
  }

  /**
   * Starts a reserved link stream with the owner's position the store read after `readAfter`
   * gave, then what was heard since; the link's end, when it came meanwhile, ends it at once.
   */
  attachLink(stream: LinkStream, position: SharedPosition | null, readAfter: number): void {
    this.links.attach(stream, position);
    for (let seq = readAfter + 1; seq <= this.seq && !stream.ended; seq++) {
      const recorded = this.recorded(seq);
      if (recorded === undefined) return this.links.detach(stream);
      this.links.replay(stream, recorded.change);
    }
  }

  /** Ends a stream: no event goes to it any more, and its connection is ended. */
  detach(stream: OpenStream): void {
    if (stream.ended) return;
    stream.ended = true;
    for (const id of stream.followed) this.unindex(id, stream);
    removeFrom(this.byUser, stream.userId, stream);
    stream.sink.end();
  }

  /** Cuts a stream's connection at once. */
  cut(stream: OpenStream): void {
    this.detach(stream);
    stream.sink.cut();
  }

  /** The stream's connection closed: it no longer counts. The route calls it. */
  closed(stream: OpenStream): void {
    if (stream.closed) return;
    this.detach(stream);
    stream.closed = true;
    removeFrom(this.connections, stream.userId, stream);
    this.count--;
  }

  change(change: LiveChange): void {
    // A path's change reaches no stream.
    if (change.kind === 'path') return;
    const recorded: Recorded = { seq: ++this.seq, change, text: null };
    this.recent[this.seq % this.recent.length] = recorded;
    this.links.change(change);
    switch (change.kind) {
      case 'position':
        for (const stream of this.byFollowed.get(change.position.userId) ?? []) {
          this.send(stream, this.textOf(recorded));
        }
        return;
      case 'credential':
        for (const stream of this.byUser.get(change.userId) ?? []) void this.check(stream);
        return;
      case 'link-ended':
        return;
      case 'alert':
        for (const stream of this.byUser.get(change.ownerId) ?? []) this.deliver(stream, recorded);
        return;
      default:
        for (const stream of this.byUser.get(change.followerId) ?? []) {
          this.deliver(stream, recorded);
        }
    }
  }

  /** Changes were missed: every stream ends, and its client connects again for a snapshot. */
  lost(): void {
    for (const streams of [...this.byUser.values()]) {
      for (const stream of [...streams]) this.detach(stream);
    }
    this.links.lost();
  }

  /** Ends every stream, as the server stops. */
  close(): void {
    clearInterval(this.heartbeat);
    this.lost();
    this.links.close();
  }

  /** Applies one change to one stream that is indexed, or being attached. */
  private deliver(stream: OpenStream, recorded: Recorded, linkedHere?: Set<string>): void {
    const { change } = recorded;
    if (change.kind === 'link-ended') return;
    if (change.kind === 'position') {
      if (stream.followed.has(change.position.userId)) this.send(stream, this.textOf(recorded));
    } else if (change.kind === 'linked') {
      if (change.followerId !== stream.userId || stream.followed.has(change.followedId)) return;
      stream.followed.add(change.followedId);
      linkedHere?.add(change.followedId);
      if (this.isIndexed(stream)) this.indexOne(change.followedId, stream);
      // Not in the snapshot the stream began with: the person's map shows them now, not at
      // their next report.
      void this.introduce(stream, change.followedId, recorded.seq);
    } else if (change.kind === 'unlinked') {
      if (change.followerId !== stream.userId || !stream.followed.delete(change.followedId)) return;
      if (this.isIndexed(stream)) this.unindex(change.followedId, stream);
      if (!linkedHere?.delete(change.followedId)) this.send(stream, this.textOf(recorded));
    } else if (change.kind === 'alert') {
      // Only about someone the stream's user still sees: a revoke ends the alerts with it.
      if (change.ownerId === stream.userId && stream.followed.has(change.alert.userId)) {
        this.send(stream, this.textOf(recorded));
      }
    } else if (change.userId === stream.userId) {
      void this.check(stream);
    }
  }

  private async introduce(stream: OpenStream, followedId: string, seq: number): Promise<void> {
    const position = await this.options
      .positionSeenBy?.(stream.userId, followedId)
      .catch(() => null);
    if (!position || stream.ended || !stream.followed.has(followedId)) return;
    this.send(
      stream,
      eventText(this.idOf(seq), { event: 'position', data: movementOf(position, this.clock()) }),
    );
  }

  private async check(stream: OpenStream): Promise<void> {
    const valid = await this.options
      .credentialStillIs(stream.userId, stream.credentialHash)
      .catch(() => false);
    if (!valid) this.detach(stream);
  }

  private send(stream: OpenStream, text: string): void {
    if (stream.ended) return;
    // A connection that does not keep up is cut rather than buffered without end; its client
    // connects again and starts from a snapshot. What its start wrote may wait for a client
    // that reads it slowly, since the start comes whole.
    const { sink } = stream;
    const openingUnsent = Math.max(
      0,
      (stream.openingBytes ?? 0) - (sink.writtenBytes - sink.unsentBytes),
    );
    if (sink.unsentBytes - openingUnsent > this.maxUnsentBytes) return this.cut(stream);
    sink.write(text);
  }

  /**
   * Every heartbeat: a connection that took nothing of what waited for it since the last one
   * is cut, however little waited, as one whose client stopped reading.
   */
  private beat(): void {
    for (const streams of [...this.byUser.values()]) {
      for (const stream of [...streams]) {
        const { sink } = stream;
        const taken = sink.writtenBytes - sink.unsentBytes;
        if (stream.takenAtBeat === taken) {
          this.cut(stream);
          continue;
        }
        stream.takenAtBeat = sink.unsentBytes > 0 ? taken : null;
        this.send(stream, ': heartbeat\n\n');
      }
    }
    this.links.beat();
  }

  /**
   * Makes room for one more of the user's connections: beyond the few one user may keep, the
   * oldest are cut, those whose streams ended already first.
   */
  private admit(stream: OpenStream): void {
    let own = this.connections.get(stream.userId);
    if (own === undefined) this.connections.set(stream.userId, (own = new Set()));
    const oldestFirst = [...own].sort((a, b) => Number(b.ended) - Number(a.ended));
    for (const old of oldestFirst.slice(0, Math.max(0, own.size + 1 - maxStreamsPerUser))) {
      this.cut(old);
    }
    own.add(stream);
  }

  /** Where a stream may resume: after its last event id, or null when it must start over. */
  private resumable(userId: string, lastEventId: string | undefined): number | null {
    const match = /^([\w-]+)\.(\d{1,15})$/.exec(lastEventId ?? '');
    if (match === null || match[1] !== this.epoch) return null;
    const after = Number(match[2]);
    if (after > this.seq || after < this.seq - this.recent.length) return null;
    for (let seq = after + 1; seq <= this.seq; seq++) {
      const { change } = this.recorded(seq)!;
      if (
        (change.kind === 'linked' || change.kind === 'unlinked') &&
        change.followerId === userId
      ) {
        return null;
      }
    }
    return after;
  }

  private recorded(seq: number): Recorded | undefined {
    const recorded = this.recent[seq % this.recent.length];
    return recorded?.seq === seq ? recorded : undefined;
  }

  private idOf(seq: number): string {
    return `${this.epoch}.${seq}`;
  }

  private textOf(recorded: Recorded): string {
    if (recorded.text !== null) return recorded.text;
    const { change } = recorded;
    const id = this.idOf(recorded.seq);
    recorded.text =
      change.kind === 'position'
        ? eventText(id, { event: 'position', data: movementOf(change.position, this.clock()) })
        : change.kind === 'unlinked'
          ? eventText(id, { event: 'gone', data: { userId: change.followedId } })
          : change.kind === 'alert'
            ? eventText(id, { event: 'alert', data: change.alert })
            : '';
    return recorded.text;
  }

  private isIndexed(stream: OpenStream): boolean {
    return this.byUser.get(stream.userId)?.has(stream) ?? false;
  }

  private index(stream: OpenStream): void {
    let own = this.byUser.get(stream.userId);
    if (own === undefined) this.byUser.set(stream.userId, (own = new Set()));
    own.add(stream);
    for (const id of stream.followed) this.indexOne(id, stream);
  }

  private indexOne(followedId: string, stream: OpenStream): void {
    let streams = this.byFollowed.get(followedId);
    if (streams === undefined) this.byFollowed.set(followedId, (streams = new Set()));
    streams.add(stream);
  }

  private unindex(followedId: string, stream: OpenStream): void {
    const streams = this.byFollowed.get(followedId);
    streams?.delete(stream);
    if (streams?.size === 0) this.byFollowed.delete(followedId);
  }
}

function removeFrom(map: Map<string, Set<OpenStream>>, userId: string, stream: OpenStream): void {
  const streams = map.get(userId);
  streams?.delete(stream);
  if (streams?.size === 0) map.delete(userId);
}

function eventText(id: string, { event, data }: StreamEvent): string {
  return `id: ${id}\nevent: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}
