import type { LinkStreamEvent, SharedPosition } from '@orbisca/contract';

import type { LiveChange } from '../store/changes.js';
import type { StreamSink } from './streamSink.js';

/** One open page of a share link. It knows the link and its owner, nothing more. */
export interface LinkStream {
  readonly linkId: string;
  /** The link's owner, whose reports it carries. */
  readonly userId: string;
  /** When the link ends, in milliseconds since the epoch; none until its owner stops it. */
  readonly expiresAt: number | null;
  readonly sink: StreamSink;
  /** No event goes to it any more; its connection may still be open. */
  ended: boolean;
  /** Its connection is closed. */
  closed?: boolean;
  /** The bytes the connection had taken at the last heartbeat, while some waited. */
  takenAtBeat?: number | null;
}

export interface LinkStreamOptions {
  /** The server's clock, in milliseconds since the epoch: a link ends when it passes its end. */
  clock: () => number;
  /** Whether the link is still active in the store: its owner's account may have gone. */
  isLinkActive: (linkId: string) => Promise<boolean>;
  /** The most streams one link may have open in this process. */
  maxPerLink: number;
  /** A stream whose connection takes less is cut once this much waits for it. */
  maxUnsentBytes: number;
  /** Told of every stream whose connection closed, however it ended. */
  onClosed: () => void;
  /** How often the ends of the links are looked at; a quarter of a second by default. */
  sweepMs?: number;
}

/** How long a page waits before connecting again after a dropped connection. */
export const linkRetryMs = 3000;

function eventText({ event, data }: LinkStreamEvent): string {
  return `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}

const endedText = eventText({ event: 'ended', data: {} });

/**
 * The open pages of share links, indexed by link and by owner: each report of an owner goes to
 * the pages of their links, made into text once; a link that is stopped, expires or loses its
 * owner's account tells its pages that it ended, and ends their streams.
 */
export class LinkStreams {
  /** The streams of each link that still get events. */
  private readonly byLink = new Map<string, Set<LinkStream>>();
  /** Each link's connections not closed yet, ended streams among them. */
  private readonly connections = new Map<string, Set<LinkStream>>();
  private readonly linksOf = new Map<string, Set<string>>();
  private readonly sweep: NodeJS.Timeout;

  constructor(private readonly options: LinkStreamOptions) {
    this.sweep = setInterval(() => this.endExpired(), options.sweepMs ?? 250);
    this.sweep.unref();
  }

  /** The owners of the links whose pages are open here. */
  owners(): Iterable<string> {
    return this.linksOf.keys();
  }

  /** Whether the link has as many connections open here as it may. */
  isFull(linkId: string): boolean {
    return (this.connections.get(linkId)?.size ?? 0) >= this.options.maxPerLink;
  }

  /** Starts a stream with the owner's last position, if they have one, and indexes it. */
  attach(stream: LinkStream, position: SharedPosition | null): void {
    let own = this.connections.get(stream.linkId);
    if (own === undefined) this.connections.set(stream.linkId, (own = new Set()));
    own.add(stream);
    stream.sink.write(`retry: ${linkRetryMs}\n\n`);
    if (position !== null) this.send(stream, eventText({ event: 'position', data: position }));
    if (stream.ended) return;
    let streams = this.byLink.get(stream.linkId);
    if (streams === undefined) this.byLink.set(stream.linkId, (streams = new Set()));
    streams.add(stream);
    let links = this.linksOf.get(stream.userId);
    if (links === undefined) this.linksOf.set(stream.userId, (links = new Set()));
    links.add(stream.linkId);
    if (this.hasExpired(stream)) this.endLink(stream.linkId);
  }

  /** Ends a stream without a word, as when its connection closed; its page connects again. */
  detach(stream: LinkStream): void {
    if (stream.ended) return;
    stream.ended = true;
    const streams = this.byLink.get(stream.linkId);
    streams?.delete(stream);
    if (streams?.size === 0) {
      this.byLink.delete(stream.linkId);
      const links = this.linksOf.get(stream.userId);
      links?.delete(stream.linkId);
      if (links?.size === 0) this.linksOf.delete(stream.userId);
    }
    stream.sink.end();
  }

  /** Cuts a stream's connection at once. */
  cut(stream: LinkStream): void {
    this.detach(stream);
    stream.sink.cut();
  }

  /** The stream's connection closed: it no longer counts. The route calls it. */
  closed(stream: LinkStream): void {
    if (stream.closed) return;
    this.detach(stream);
    stream.closed = true;
    const own = this.connections.get(stream.linkId);
    own?.delete(stream);
    if (own?.size === 0) this.connections.delete(stream.linkId);
    this.options.onClosed();
  }

  change(change: LiveChange): void {
    switch (change.kind) {
      case 'position': {
        const links = this.linksOf.get(change.position.userId);
        if (links === undefined) return;
        const text = eventText({ event: 'position', data: sharedPositionOf(change) });
        for (const linkId of links) {
          for (const stream of this.byLink.get(linkId) ?? []) this.send(stream, text);
        }
        return;
      }
      case 'link-ended':
        return this.endLink(change.linkId);
      case 'credential':
        // Deleting an account ends its links; the store says whether it was that.
        for (const linkId of this.linksOf.get(change.userId) ?? []) void this.check(linkId);
        return;
    }
  }

  /**
   * Applies to a stream just attached a change heard while the store was read, which the read
   * may or may not have seen.
   */
  replay(stream: LinkStream, change: LiveChange): void {
    if (stream.ended) return;
    if (change.kind === 'position' && change.position.userId === stream.userId) {
      this.send(stream, eventText({ event: 'position', data: sharedPositionOf(change) }));
    } else if (change.kind === 'link-ended' && change.linkId === stream.linkId) {
      this.endLink(stream.linkId);
    } else if (change.kind === 'credential' && change.userId === stream.userId) {
      void this.check(stream.linkId);
    }
  }

  /**
   * Every heartbeat: a page that took nothing of what waited for it since the last one is cut,
   * as one whose reader stopped reading.
   */
  beat(): void {
    for (const streams of [...this.byLink.values()]) {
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
  }

  /** Changes were missed: every stream ends without a word, and its page connects again. */
  lost(): void {
    for (const streams of [...this.byLink.values()]) {
      for (const stream of [...streams]) this.detach(stream);
    }
  }

  close(): void {
    clearInterval(this.sweep);
    this.lost();
  }

  /** The link has ended: its pages are told so, and their streams end. */
  private endLink(linkId: string): void {
    for (const stream of [...(this.byLink.get(linkId) ?? [])]) {
      this.send(stream, endedText);
      this.detach(stream);
    }
  }

  private async check(linkId: string): Promise<void> {
    // A store that cannot answer now leaves the pages as they are; the next change asks again.
    const active = await this.options.isLinkActive(linkId).catch(() => true);
    if (!active) this.endLink(linkId);
  }

  private hasExpired(stream: LinkStream): boolean {
    return stream.expiresAt !== null && stream.expiresAt <= this.options.clock();
  }

  private endExpired(): void {
    for (const [linkId, streams] of [...this.byLink]) {
      const first = streams.values().next().value;
      if (first !== undefined && this.hasExpired(first)) this.endLink(linkId);
    }
  }

  private send(stream: LinkStream, text: string): void {
    if (stream.ended) return;
    // A page that does not keep up is cut rather than buffered without end; it connects again
    // and starts from the last position.
    if (stream.sink.unsentBytes > this.options.maxUnsentBytes) return this.cut(stream);
    stream.sink.write(text);
  }
}

/** A report as a link's page may see it: where, and when the server took it. */
export function sharedPositionOf(change: LiveChange & { kind: 'position' }): SharedPosition {
  const { lat, long, reportedAt } = change.position;
  return { lat, long, updatedAt: reportedAt ?? null };
}
