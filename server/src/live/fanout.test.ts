/*
 * Drives a real `Fanout` against in-memory connections, so what a client has written, waiting or
 * cut can be set and read without a network. A stream is reserved, then attached, and from then on
 * changes passed to `fanout.change` reach its sink as event text. The cases cover the replay of
 * changes heard during a store read, the bound on unsent bytes, the heartbeat's check for progress
 * and the limit on connections per user, then hold share link pages to similar bounds. Those about
 * heartbeats run on mocked timers, and each test closes its fan-out to clear the intervals.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { PositionView } from '../store/store.js';
import { Fanout, maxStreamsPerUser, maxUnsentBytes, type OpenStream } from './fanout.js';
import type { LinkStream } from './linkStreams.js';

const ana = '+905321234567';
const ben = '+4915123456001';
const dan = '+4915123456002';

/** A client's connection as the fan-out sees it: what waits for it, and what it took. */
class FakeConnection {
  readonly written: string[] = [];
  /**
   * Grows with every write and never shrinks; `writtenBytes - unsentBytes` is what the client has
   * taken, the figure the fan-out compares between heartbeats.
   */
  writtenBytes = 0;
  unsentBytes = 0;
  /** Whether the client takes what is written at once. */
  reading = true;
  ended = false;
  wasCut = false;

  write(text: string): void {
    this.written.push(text);
    this.writtenBytes += Buffer.byteLength(text);
    if (!this.reading) this.unsentBytes += Buffer.byteLength(text);
  }

  /** Bytes that wait as if written and not taken, such as a large snapshot. */
  waitFor(bytes: number): void {
    // Both counters rise together, so the bytes taken stay the same and the wait does not look
    // like progress.
    this.writtenBytes += bytes;
    this.unsentBytes += bytes;
  }

  /** The client takes some of what waits. */
  take(bytes: number): void {
    // The floor at zero lets `take(Infinity)` drain whatever waits.
    this.unsentBytes = Math.max(0, this.unsentBytes - bytes);
  }

  end(): void {
    this.ended = true;
  }

  cut(): void {
    this.wasCut = true;
  }

  events(): string[] {
    // Yields "name data" for each write that carries an event; the `retry:` line and heartbeat
    // comments do not match and drop out, so the last entry is the last real event.
    return this.written.flatMap(
      (text) => /^event: (\w+)\ndata: (.*)$/m.exec(text)?.slice(1).join(' ') ?? [],
    );
  }
}

function openStream(userId = ana): { stream: OpenStream; sink: FakeConnection } {
  const sink = new FakeConnection();
  const stream: OpenStream = {
    userId,
    credentialHash: 'h',
    followed: new Set(),
    ended: false,
    sink,
  };
  return { stream, sink };
}

function attached(fanout: Fanout, userId = ana, followed = [ben]) {
  const opened = openStream(userId);
  // `attach` does not count the connection, but `closed` subtracts one, so the reservation has to
  // come first to keep `open` right.
  fanout.reserve();
  fanout.attach(
    opened.stream,
    followed.map((id) => ({ userId: id, position: null })),
    fanout.lastChange,
  );
  return opened;
}

function positionOf(userId: string): PositionView {
  return {
    userId,
    lat: '41.0082376',
    long: '28.9783589',
    batteryPercentage: '87',
    batteryStatus: 'normal',
    address: null,
    updatedAt: '2024-05-01T14:03:07.512',
    createdAt: null,
  };
}

const report = (fanout: Fanout, userId = ben) =>
  fanout.change({ kind: 'position', position: positionOf(userId) });

describe('the fan-out of changes to open streams', () => {
  // A store read may already reflect changes whose notifications arrive after it began.
  it('replays the changes heard during the read, saying gone only of someone the stream showed', () => {
    const fanout = new Fanout({ heartbeatMs: 60_000, credentialStillIs: async () => true });
    // Nothing has been heard yet, so this is 0 and the three changes below get 1 to 3, all
    // replayed by `attach`.
    const readAfter = fanout.lastChange;
    fanout.change({ kind: 'linked', followerId: ana, followedId: dan });
    fanout.change({ kind: 'unlinked', followerId: ana, followedId: dan });
    fanout.change({ kind: 'unlinked', followerId: ana, followedId: ben });
    const { stream, sink } = openStream();
    fanout.reserve();
    fanout.attach(stream, [{ userId: ben, position: null }], readAfter);
    // Dan was linked and unlinked within the replay, so he was never shown and gets no `gone`; Ben
    // was among the people read, so his unlink is announced.
    assert.deepEqual(sink.events(), ['snapshot []', `gone {"userId":"${ben}"}`]);
    assert.deepEqual([...stream.followed], []);
    fanout.close();
  });

  /** People whose positions make a snapshot of about `count` KiB. */
  const seen = (count: number) =>
    Array.from({ length: count }, (_, i) => {
      const userId = `+4915123${String(i).padStart(6, '0')}`;
      return { userId, position: { ...positionOf(userId), address: 'x'.repeat(800) } };
    });

  // `after` is what waits beyond the start's own bytes. The comparison is strict: 262,144 bytes
  // are kept and 262,145 are cut. With 600 people the unread rest of the snapshot alone exceeds
  // the bound, but it is subtracted first, leaving 0.
  const waiting: { what: string; people: number; taken: number; after: number; cut: boolean }[] = [
    { what: 'little waits', people: 0, taken: 0, after: 1000, cut: false },
    { what: 'the bound waits', people: 0, taken: 0, after: maxUnsentBytes, cut: false },
    {
      what: 'more than the bound waits',
      people: 0,
      taken: 0,
      after: maxUnsentBytes + 1,
      cut: true,
    },
    { what: 'a larger snapshot waits, in part', people: 600, taken: 100_000, after: 0, cut: false },
    {
      what: 'more than the bound waits after a larger snapshot',
      people: 600,
      taken: 100_000,
      after: maxUnsentBytes + 1,
      cut: true,
    },
  ];
  for (const { what, people, taken, after, cut } of waiting) {
    it(`${cut ? 'cuts' : 'keeps'} a connection when ${what}`, () => {
      const fanout = new Fanout({ heartbeatMs: 60_000, credentialStillIs: async () => true });
      const { stream, sink } = openStream();
      // Set before attaching, so that the snapshot itself counts as unsent.
      sink.reading = false;
      fanout.reserve();
      fanout.attach(stream, [{ userId: ben, position: null }, ...seen(people)], fanout.lastChange);
      sink.take(taken);
      sink.waitFor(after);
      // The bound is checked only when something is sent, so the waiting bytes cut nothing until
      // this report.
      report(fanout);
      assert.equal(sink.wasCut, cut);
      // A cut happens instead of the write, so the snapshot then remains the last event.
      assert.equal(sink.events().at(-1)?.startsWith('position'), !cut);
      // A cut connection counts until it is closed.
      assert.equal(fanout.open, 1);
      fanout.closed(stream);
      assert.equal(fanout.open, 0);
      fanout.close();
    });
  }

  // `between` runs between two heartbeats. The first notes the bytes taken, say T, because the
  // report waits; the second cuts if the figure is still T, while taking 10 bytes makes it T + 10
  // and keeps the connection.
  const beats: { what: string; between: (sink: FakeConnection) => void; cut: boolean }[] = [
    { what: 'takes nothing of what waits for a heartbeat', between: () => {}, cut: true },
    { what: 'takes some of what waits', between: (sink) => sink.take(10), cut: false },
    { what: 'has nothing waiting', between: (sink) => sink.take(Infinity), cut: false },
  ];
  for (const { what, between, cut } of beats) {
    it(`${cut ? 'cuts' : 'keeps'} a connection that ${what}`, (t) => {
      // Must precede the constructor, which starts the heartbeat interval.
      t.mock.timers.enable({ apis: ['setInterval'] });
      const fanout = new Fanout({ heartbeatMs: 1000, credentialStillIs: async () => true });
      const { stream, sink } = attached(fanout);
      sink.reading = false;
      report(fanout);
      t.mock.timers.tick(1000);
      between(sink);
      t.mock.timers.tick(1000);
      assert.equal(sink.wasCut, cut);
      // A client that reads what comes from then on is kept.
      sink.reading = true;
      sink.take(Infinity);
      t.mock.timers.tick(5000);
      assert.equal(sink.wasCut, cut);
      fanout.closed(stream);
      fanout.close();
    });
  }

  it('cuts the oldest of a user’s connections beyond the few one user may keep, ended ones first', async () => {
    let valid = true;
    const fanout = new Fanout({ heartbeatMs: 60_000, credentialStillIs: async () => valid });
    const first = Array.from({ length: maxStreamsPerUser }, () => attached(fanout));
    const other = attached(fanout, dan);
    // The second stream ends (its credential no longer works) but its client holds it open.
    valid = false;
    fanout.change({ kind: 'credential', userId: ana });
    // The credential check is asynchronous; this turn of the event loop lets it end the streams
    // before `valid` is restored.
    await new Promise((resolve) => setImmediate(resolve));
    valid = true;
    for (const { sink } of first) assert.equal(sink.ended, true);
    for (const { stream } of first.slice(0, 3)) fanout.closed(stream);
    // One ended but unclosed connection of Ana's and Dan's one remain.
    assert.equal(fanout.open, 2);

    // With the ended connection still held, the fourth of these would be Ana's fifth, so the ended
    // one is cut.
    const later = Array.from({ length: maxStreamsPerUser }, () => attached(fanout));
    assert.deepEqual(
      [...first, ...later].map(({ sink }) => sink.wasCut),
      [false, false, false, true, false, false, false, false],
    );
    fanout.closed(first[3].stream);
    // Four live connections remain and none has ended, so age alone decides and the first of
    // `later` goes.
    const fifth = attached(fanout);
    assert.deepEqual(
      [...later, fifth].map(({ sink }) => sink.wasCut),
      [true, false, false, false, false],
    );
    assert.equal(other.sink.wasCut, false);
    // Every connection counts until it closed, the cut ones too.
    assert.equal(fanout.open, 6);
    fanout.close();
  });

  it('holds a share link’s page to the same bounds: cut when it stops reading, counted until closed', (t) => {
    t.mock.timers.enable({ apis: ['setInterval'] });
    const fanout = new Fanout({ heartbeatMs: 1000, credentialStillIs: async () => true });
    const page = (): { stream: LinkStream; sink: FakeConnection } => {
      const sink = new FakeConnection();
      const stream: LinkStream = { linkId: 'l1', userId: ben, expiresAt: null, sink, ended: false };
      fanout.reserve();
      // No position and no later changes, so the page starts with just its `retry:` line.
      fanout.attachLink(stream, null, fanout.lastChange);
      return { stream, sink };
    };
    const silent = page();
    const reading = page();
    silent.sink.reading = false;
    report(fanout);
    // Two heartbeats pass: the first notes what the silent page had taken, the second finds it
    // unchanged.
    t.mock.timers.tick(2000);
    assert.equal(silent.sink.wasCut, true);
    assert.equal(reading.sink.wasCut, false);
    assert.equal(reading.sink.events().at(-1)?.startsWith('position'), true);
    // A page whose client lets more than the bound wait is cut at the next report.
    reading.sink.reading = false;
    reading.sink.waitFor(maxUnsentBytes + 1);
    // No time passes here, so the cut comes from the size bound and not from a heartbeat.
    report(fanout);
    assert.equal(reading.sink.wasCut, true);
    assert.equal(fanout.open, 2);
    // Link streams are closed through `links`, whose `onClosed` callback lowers the count shared
    // with followers' streams.
    fanout.links.closed(silent.stream);
    fanout.links.closed(reading.stream);
    assert.equal(fanout.open, 0);
    fanout.close();
  });
});
