/*
 * Drives `LinkPage` through scripted view answers and hand-fired stream events, on fake time.
 * `pageOver` starts a page and records its states, its streams and how often the view was asked
 * for; a test then fires handlers, advances the clock and checks `current`. Advancing by 0 ms
 * passes no time but lets the awaited answer settle, so it has to come before a check that depends
 * on that answer.
 */
import type { SharedPosition } from '@orbisca/contract';

import {
  type LinkEventHandlers,
  LinkPage,
  type LinkPageState,
  pollMs,
  retryMs,
  type ViewAnswer,
} from './linkPage';

/**
 * A higher second makes a newer position. The padding turns 5 into `05`, which keeps the time well
 * formed for `Date.parse`.
 */
const at = (second: number, lat = '41.0082376'): SharedPosition => ({
  lat,
  long: '28.9783589',
  updatedAt: `2024-05-01T12:00:${String(second).padStart(2, '0')}.000Z`,
});

const view = (position: SharedPosition | null, expiresAt: string | null = null) => ({
  status: 200,
  body: { label: 'On my way', name: 'Pixel 8', position, expiresAt },
});

/** A page over a server whose answers the test hands out one by one. */
function pageOver(answers: ViewAnswer[]) {
  const states: LinkPageState[] = [];
  const streams: { handlers: LinkEventHandlers; closed: boolean }[] = [];
  let asked = 0;
  const page = new LinkPage({
    // Once the list runs out, the last answer is given again, while `asked` goes on counting.
    view: async () => answers[Math.min(asked++, answers.length - 1)],
    openEvents: (handlers) => {
      const stream = { handlers, closed: false };
      streams.push(stream);
      // Closing only sets a flag; the handlers still work, so a test can send an event after the
      // page has ended.
      return { close: () => (stream.closed = true) };
    },
    onChange: (state) => states.push(state),
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  });
  page.start();
  return {
    page,
    states,
    streams,
    asked: () => asked,
    // Looked up at each call, since the page may have opened another stream in the meantime.
    stream: () => streams.at(-1)!.handlers,
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("a link's page", () => {
  it('shows the view, then every newer position the stream brings', async () => {
    const { page, stream } = pageOver([view(at(5), '2024-05-01T12:15:00.000Z')]);
    // The stream was opened with the question, and may answer first.
    stream().position(at(7, '41.1'));
    await jest.advanceTimersByTimeAsync(0);
    expect(page.current).toEqual({
      kind: 'open',
      label: 'On my way',
      name: 'Pixel 8',
      position: at(7, '41.1'),
      expiresAt: Date.UTC(2024, 4, 1, 12, 15),
      offline: false,
    });
    stream().position(at(9, '41.2'));
    // Taken at second 8, before the 9 already shown, so `newer` keeps the known position.
    stream().position(at(8, '41.15'));
    expect(page.current).toMatchObject({ position: at(9, '41.2') });
  });

  it('ends for good when the link ends, whichever way the page learns it', async () => {
    const cases: [string, (handlers: LinkEventHandlers) => void, ViewAnswer[]][] = [
      ['the view is 404', () => undefined, [{ status: 404, body: {} }]],
      ['the stream says so', (handlers) => handlers.ended(), [view(at(5))]],
      [
        'the stream is refused and the view is 404',
        (handlers) => handlers.failed(true),
        [view(at(5)), { status: 404, body: {} }],
      ],
    ];
    for (const [what, happen, answers] of cases) {
      const { page, stream, streams } = pageOver(answers);
      await jest.advanceTimersByTimeAsync(0);
      // In the third case the refusal makes the page ask again, and the second answer, 404, is
      // what ends it.
      happen(stream());
      await jest.advanceTimersByTimeAsync(0);
      // The case's name is part of the compared pair, so that a failure shows which case broke.
      expect([what, page.current]).toEqual([what, { kind: 'ended' }]);
      expect(streams.every((opened) => opened.closed)).toBe(true);
      // Neither a late position nor a timer due within two poll periods may bring an ended page
      // back.
      stream().position(at(9));
      await jest.advanceTimersByTimeAsync(pollMs * 2);
      expect([what, page.current]).toEqual([what, { kind: 'ended' }]);
    }
  });

  it('says it is offline while the stream reconnects, and again when it is back', async () => {
    const { page, stream } = pageOver([view(at(5))]);
    await jest.advanceTimersByTimeAsync(0);
    // With `false` the browser reconnects by itself: the page keeps its stream and its position,
    // and only the flag changes.
    stream().failed(false);
    expect(page.current).toMatchObject({ offline: true, position: at(5) });
    stream().opened();
    expect(page.current).toMatchObject({ offline: false });
  });

  it('polls and opens the stream again later when the server had no room for it', async () => {
    const { page, stream, streams, asked } = pageOver([view(at(5)), view(at(6)), view(at(7))]);
    await jest.advanceTimersByTimeAsync(0);
    stream().failed(true);
    await jest.advanceTimersByTimeAsync(0);
    // The second answer brings a newer position, yet the page stays offline because it holds no
    // stream.
    expect(page.current).toMatchObject({ offline: true, position: at(6) });
    expect(streams).toHaveLength(1);
    // The poll timer opens the second stream and asks for the third time.
    await jest.advanceTimersByTimeAsync(pollMs);
    expect(streams).toHaveLength(2);
    expect(asked()).toBe(3);
    stream().position(at(8));
    expect(page.current).toMatchObject({ offline: false, position: at(8) });
  });

  it('asks again while the server cannot be reached or answers what is no view', async () => {
    const { page, asked } = pageOver([
      { status: 'unreachable' },
      { status: 503, body: {} },
      { status: 200, body: { label: 3 } },
      view(null),
    ]);
    await jest.advanceTimersByTimeAsync(0);
    expect(page.current).toEqual({ kind: 'opening' });
    // The view is asked for at 0, 5000, 10000 and 15000 ms; the first three answers leave the page
    // opening, the fourth opens it.
    await jest.advanceTimersByTimeAsync(retryMs * 3);
    expect(asked()).toBe(4);
    expect(page.current).toMatchObject({ kind: 'open', position: null });
  });
});
