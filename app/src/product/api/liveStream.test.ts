/*
 * Drives the event stream from the parser up to the typed updates, over a fake HTTP whose answers,
 * text, ends and failures each test sends by hand. The parser is tested alone first, then the
 * reconnecting client on a fake clock, then the live stream that turns events into updates, on
 * real timers. In the client tests the order matters: after each step by the server the pending
 * promises must settle before state, events or waits are looked at.
 */
import { FakeCredentialStore } from '@/platform/testing/fakeCredentialStore';
import { type FakeStream, FakeStreamingHttp } from '@/platform/testing/fakeStreamingHttp';

import { EventStreamParser, type StreamEvent } from './eventStreamParser';
import {
  EventStreamClient,
  LiveStream,
  type LiveUpdate,
  type StreamState,
  type StreamTiming,
} from './liveStream';

/**
 * Feeds the pieces to one parser in order and collects what it reports. `lastEventId` seeds the
 * parser as a reconnection would, and the id returned is the one it holds at the end.
 */
function parse(pieces: string[], lastEventId = '') {
  const events: StreamEvent[] = [];
  const retries: number[] = [];
  const parser = new EventStreamParser(
    { event: (event) => events.push(event), retry: (ms) => retries.push(ms) },
    lastEventId,
  );
  for (const piece of pieces) parser.push(piece);
  return { events, retries, lastEventId: parser.eventId };
}

describe('reading an event stream', () => {
  const whole = 'retry: 2500\nid: 7\nevent: position\ndata: {"a":1}\n\n: heartbeat\n\ndata: x\n\n';

  // All these cuts of the same text must give the same result, since the network may split it
  // anywhere. In the CRLF case "retry: 2500" is 11 characters, so the cut at 12 falls between CR
  // and LF; counting both as line ends would add an empty line and end an event early.
  it.each([
    ['in one piece', [whole]],
    ['one character at a time', [...whole]],
    [
      'with CRLF split between pieces',
      [whole.replace(/\n/g, '\r\n').slice(0, 12), whole.replace(/\n/g, '\r\n').slice(12)],
    ],
    ['with bare CR line ends', [whole.replace(/\n/g, '\r')]],
    ['after a byte order mark', ['\uFEFF' + whole.slice(0, 5), whole.slice(5)]],
  ])('gives the same events %s', (_name, pieces) => {
    const { events, retries } = parse(pieces);
    expect(events).toEqual([
      { type: 'position', data: '{"a":1}', id: '7' },
      // The id holds for the events after it; an event without a name is a message.
      { type: 'message', data: 'x', id: '7' },
    ]);
    expect(retries).toEqual([2500]);
  });

  it('joins data lines with line breaks and keeps a value without its first space only', () => {
    // Traced by line: "data:  two spaces" loses one of its two spaces, "data" without a colon adds
    // an empty line, and "data:last" has no space to lose.
    const { events } = parse(['data:  two spaces\ndata\ndata:last\n\n']);
    expect(events.map((event) => event.data)).toEqual([' two spaces\n\nlast']);
  });

  it('dispatches nothing for an event without data or one not yet ended, but keeps its id', () => {
    const { events, lastEventId } = parse(['id: 41\nevent: gone\n\nid: 42\ndata: late'], '40');
    expect(events).toEqual([]);
    expect(lastEventId).toBe('42');
  });

  it('ignores a retry that is not a number and an id holding NUL', () => {
    // Both bad fields are skipped without spoiling the event around them: `y` still arrives, with
    // the seeded id 9.
    const { retries, events } = parse(['retry: soon\nid: a\0b\ndata: y\n\n'], '9');
    expect(retries).toEqual([]);
    expect(events[0].id).toBe('9');
  });
});

describe('a stream that stays connected', () => {
  const url = 'https://api.example.test/stream';
  const timing: StreamTiming = {
    retryMs: 1_000,
    maxRetryMs: 8_000,
    deadAfterMs: 50_000,
    // The client multiplies each wait by 0.8 + 0.4 × random. With 0.5 that is exactly 1, so the
    // tests can expect round waits.
    random: () => 0.5,
  };
  let http: FakeStreamingHttp;
  let events: StreamEvent[];
  let states: StreamState[];
  let unauthorized: number;
  let client: EventStreamClient;

  // The fake clock has to be in place before a client sets its timers. The client is only built
  // here; each test starts it when ready.
  beforeEach(() => {
    jest.useFakeTimers();
    http = new FakeStreamingHttp();
    events = [];
    states = [];
    unauthorized = 0;
    client = new EventStreamClient({
      http,
      url,
      headers: async () => ({ Authorization: 'Bearer secret' }),
      onEvent: (event) => events.push(event),
      onState: (state) => states.push(state),
      onUnauthorized: () => (unauthorized += 1),
      timing,
    });
  });

  afterEach(() => {
    // Stopped while the fake clock is still installed, so that the client clears its timers on the
    // clock that made them.
    client.stop();
    jest.useRealTimers();
  });

  // Lets waiting promises and timers already due run without moving the clock, so no reconnection
  // comes nearer.
  const settle = () => jest.advanceTimersByTimeAsync(0);
  const openStream = async (stream: FakeStream) => {
    // The charset after the type is deliberate: the client looks only at how the content type
    // begins.
    stream.answer(200, { 'Content-Type': 'text/event-stream; charset=utf-8' });
    await settle();
  };
  /** The time until the next connection is opened, to the millisecond, up to `limit`. */
  const waitForNextOpen = async (limit = 120_000) => {
    // Counts connections from the moment of the call, so call it before the clock moves past the
    // failure. Time goes in steps of 100 ms, and a wait that ends between two steps is reported as
    // the later one.
    const before = http.opened.length;
    for (let elapsed = 0; elapsed <= limit; elapsed += 100) {
      if (http.opened.length > before) return elapsed;
      await jest.advanceTimersByTimeAsync(100);
    }
    // Null means that nothing was opened within the limit, which is how the tests show that a
    // client has given up.
    return null;
  };

  it('sends the credential, and after an end connects again with the last event id', async () => {
    client.start();
    await settle();
    expect(http.last.request.headers).toMatchObject({
      Authorization: 'Bearer secret',
      Accept: 'text/event-stream',
    });
    expect(http.last.request.headers['Last-Event-ID']).toBeUndefined();
    await openStream(http.last);
    // The second event is cut inside its field name, so it is complete only when the next piece
    // arrives.
    http.last.send('id: 3\nevent: snapshot\ndata: []\n\nid: 4\nda');
    http.last.send('ta: {}\n\n');
    http.last.end();
    await settle();
    expect(events.map((event) => event.id)).toEqual(['3', '4']);
    expect(states).toEqual(['connecting', 'open', 'down']);

    expect(await waitForNextOpen()).toBe(1_000);
    expect(http.last.request.headers['Last-Event-ID']).toBe('4');
  });

  it('waits longer after each failure, up to the cap, from the retry the server asked for', async () => {
    client.start();
    await settle();
    await openStream(http.last);
    // The server's 500 ms replaces the 1,000 ms of the timing as the base of the waits that
    // follow.
    http.last.send('retry: 500\n\n');
    http.last.fail();
    await settle();
    const waits = [];
    for (let i = 0; i < 6; i += 1) {
      waits.push(await waitForNextOpen());
      http.last.refuse();
      await settle();
    }
    // The wait is 500 × 2^failures, held at 8,000: the sixth would be 16,000 without the cap.
    expect(waits).toEqual([500, 1_000, 2_000, 4_000, 8_000, 8_000]);

    // A connection that delivers an event starts the waits again from the shortest.
    expect(await waitForNextOpen()).toBe(8_000);
    await openStream(http.last);
    http.last.send('data: {}\n\n');
    http.last.end();
    await settle();
    expect(await waitForNextOpen()).toBe(500);
  });

  it('spreads the waits by a random share', async () => {
    const spread: (number | null)[] = [];
    for (const random of [0, 0.999]) {
      // Both clients share one fake HTTP, so the earlier one must be stopped or its reconnections
      // would be counted as the new one's.
      client.stop();
      client = new EventStreamClient({
        http,
        url,
        headers: async () => ({}),
        onEvent: () => {},
        timing: { ...timing, random: () => random },
      });
      client.start();
      await settle();
      http.last.refuse();
      await settle();
      spread.push(await waitForNextOpen());
    }
    // The ends of the spread around 1,000 ms: 0 gives a factor of 0.8 and so 800. 0.999 gives
    // 1,199.6, which is seen at the step of 1,200.
    expect(spread).toEqual([800, 1_200]);
  });

  it('counts a connection silent for two heartbeats as dead, and heartbeats keep it', async () => {
    client.start();
    await settle();
    const first = http.last;
    await openStream(first);
    // The three heartbeats cover 75 seconds, longer than the 50 allowed for silence. The
    // connection survives because any text read restarts the watch, even a comment that yields no
    // event.
    for (let i = 0; i < 3; i += 1) {
      await jest.advanceTimersByTimeAsync(25_000);
      first.send(': heartbeat\n\n');
    }
    // The last heartbeat must be read now, so that the 50,000 ms of silence are counted from this
    // moment: 49,900 is still alive, and 100 more is dead.
    await settle();
    expect(first.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(49_900);
    expect(first.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(100);
    expect(first.aborted).toBe(true);
    expect(client.state).toBe('down');
    expect(await waitForNextOpen()).toBe(1_000);
  });

  it.each([
    [401, 'refused', 1],
    [403, 'refused', 0],
    [404, 'absent', 0],
  ] as const)('stops for good on %i', async (status, state, signOuts) => {
    client.start();
    await settle();
    http.last.answer(status);
    await settle();
    expect(client.state).toBe(state);
    expect(unauthorized).toBe(signOuts);
    // No attempt follows within two minutes, far beyond the 8 second cap on waits.
    expect(await waitForNextOpen()).toBeNull();
  });

  // 503: no room on the server now; 429: the account opened the stream too often.
  it.each([503, 429])('on %i tries again no sooner than Retry-After says', async (status) => {
    client.start();
    await settle();
    http.last.answer(status, { 'Retry-After': '30' });
    await settle();
    expect(client.state).toBe('down');
    // The server's 30 seconds win over both the 1,000 ms first wait and the 8,000 ms cap, which
    // limits only the client's own waits.
    expect(await waitForNextOpen()).toBe(30_000);
  });

  it('stops at once: no event after stop, no reconnection', async () => {
    client.start();
    await settle();
    await openStream(http.last);
    http.last.send('data: 1\n\n');
    // Stopped before the client has had a turn to read the first event. That event is dropped too,
    // since the client checks that its connection is still current after each read.
    client.stop();
    http.last.send('data: 2\n\n');
    await settle();
    expect(http.last.aborted).toBe(true);
    expect(events).toEqual([]);
    expect(await waitForNextOpen()).toBeNull();
  });
});

describe('the stream of the followed positions', () => {
  const wire = {
    userId: '+905321234567',
    lat: '41.03',
    long: '28.98',
    batteryPercentage: '64',
    batteryStatus: 'normal',
    address: 'Galata',
    updatedAt: '2026-12-21T03:00:00.000Z',
    createdAt: null,
  };

  it('asks for the user’s own stream with the credential and reads its three kinds of event', async () => {
    const http = new FakeStreamingHttp();
    const credentials = new FakeCredentialStore();
    credentials.credential = 'device-credential';
    const updates: LiveUpdate[] = [];
    // The malformed event below is reported through the logger, so the console is muted for this
    // test.
    const quiet = jest.spyOn(console, 'log').mockImplementation(() => {});
    const client = new LiveStream({
      baseUrl: 'https://api.example.test/api/v1',
      credentials,
      onUnauthorized: () => {},
      http: () => http,
    }).open('+447400123456', { update: (update) => updates.push(update) });
    // Real timers run here; one turn of the event loop lets the credential be read and the
    // connection be opened.
    await new Promise((resolve) => setTimeout(resolve, 0));

    // The plus sign of the user id must be escaped as %2B to stay part of the path segment.
    expect(http.last.request.url).toBe(
      'https://api.example.test/api/v1/user/%2B447400123456/stream',
    );
    expect(http.last.request.headers.Authorization).toBe('Bearer device-credential');
    http.last.answer(200, { 'content-type': 'text/event-stream' });
    http.last.send(`event: snapshot\ndata: [${JSON.stringify(wire)}]\n\n`);
    http.last.send(`event: position\ndata: ${JSON.stringify({ ...wire, lat: '41.04' })}\n\n`);
    // A malformed event is skipped; the stream goes on.
    http.last.send('event: position\ndata: {"userId": 1}\n\n');
    http.last.send(`event: gone\ndata: {"userId":"${wire.userId}"}\n\n`);
    await new Promise((resolve) => setTimeout(resolve, 0));
    client.stop();
    quiet.mockRestore();

    expect(updates.map((update) => update.kind)).toEqual(['snapshot', 'position', 'gone']);
    const [snapshot, position, gone] = updates;
    // The check of the kind narrows the union for the compiler; with a wrong kind the expression
    // is false and the comparison fails.
    expect(snapshot.kind === 'snapshot' && snapshot.positions.map((p) => p.lat)).toEqual(['41.03']);
    expect(position.kind === 'position' && position.position.lat).toBe('41.04');
    expect(gone).toEqual({ kind: 'gone', userId: wire.userId });
  });
});
