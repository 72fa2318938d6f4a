/**
 * @jest-environment node
 */
import { createFetchStreaming } from './fetchStreaming';

describe('a streamed fetch body', () => {
  it('hands over text as it arrives, holding back a character split between pieces', async () => {
    // The bytes are E2 82 AC; none of them is text alone.
    const euro = new TextEncoder().encode('€'); // three bytes
    let push!: ReadableStreamDefaultController<Uint8Array>;
    // Keeping the controller lets the test decide when each piece arrives.
    const body = new ReadableStream<Uint8Array>({ start: (controller) => (push = controller) });
    const seen: { url: string; headers: Record<string, string> }[] = [];
    const streaming = createFetchStreaming(() => async (url, init) => {
      seen.push({ url, headers: init.headers });
      return new Response(body, { status: 200, headers: { 'Content-Type': 'text/event-stream' } });
    });
    const controller = new AbortController();
    const response = await streaming.open({
      url: 'https://api.example.test/s',
      headers: { Authorization: 'Bearer x' },
      signal: controller.signal,
    });
    // The answer was given "Content-Type"; callers look headers up in lower case.
    expect(response.headers['content-type']).toBe('text/event-stream');
    expect(seen).toEqual([
      { url: 'https://api.example.test/s', headers: { Authorization: 'Bearer x' } },
    ]);

    // Sends "a" with the first byte of the euro sign. The read must return only "a" and keep that
    // byte until the other two complete the character.
    push.enqueue(new Uint8Array([0x61, euro[0]]));
    expect(await response.read()).toBe('a');
    push.enqueue(euro.slice(1));
    expect(await response.read()).toBe('€');

    // An abort ends a read that waits for more.
    const waiting = response.read();
    // The read is already pending with nothing queued, so only the abort can settle it.
    controller.abort();
    await expect(waiting).rejects.toMatchObject({ name: 'AbortError' });
  });
});
