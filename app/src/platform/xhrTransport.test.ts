/*
 * Drives the XMLHttpRequest transport with a scripted request object and checks what it sends,
 * which phases it reports and how its promise settles. A test starts a call through the start
 * helper, then plays the platform's part on the fake: upload progress, head, data, failure or
 * abort. Phases are collected as a list of names, so both their order and their repeats can be
 * checked. The header parser is tested apart, on raw text.
 */
import { FakeXmlHttpRequest, newFakeXmlHttpRequest } from './testing/fakeXmlHttpRequest';
import { createXhrTransport, parseHeaders } from './xhrTransport';

const transport = createXhrTransport(newFakeXmlHttpRequest);

/**
 * A null body makes the call a GET, any other a PUT. The default signal is never aborted.
 */
function start(body: string | null, signal = new AbortController().signal) {
  const events: string[] = [];
  const answer = transport.send(
    {
      method: body === null ? 'GET' : 'PUT',
      url: 'https://api.example/api/v1/user/%2B905321234567',
      headers: { accept: '*/*', 'Content-Type': 'application/json' },
      body,
      signal,
    },
    {
      connected: () => events.push('connected'),
      sent: () => events.push('sent'),
      received: () => events.push('received'),
    },
  );
  // The transport creates its request synchronously inside send, so the newest fake in the shared
  // list belongs to this call.
  const xhr = FakeXmlHttpRequest.made[FakeXmlHttpRequest.made.length - 1];
  return { answer, xhr, events };
}

describe('the XMLHttpRequest transport', () => {
  it('sends the call as given, with no time limit or credentials of its own', () => {
    const { xhr } = start('{"followUserId":"+905321234567"}');
    expect(xhr).toMatchObject({
      method: 'PUT',
      url: 'https://api.example/api/v1/user/%2B905321234567',
      requestHeaders: { accept: '*/*', 'Content-Type': 'application/json' },
      sent: { body: '{"followUserId":"+905321234567"}' },
      responseType: 'text',
      timeout: 0,
      withCredentials: false,
    });
  });

  it('is connected at the first body bytes out, sent at the last, and receiving after', async () => {
    const { answer, xhr, events } = start('{"a":1}');
    expect(events).toEqual([]);
    xhr.uploadProgress(3, 7);
    expect(events).toEqual(['connected']);
    xhr.uploadProgress(7, 7);
    // The event with 7 of 7 bytes reports connected again before sent, so only the last entry is
    // compared.
    expect(events.slice(-1)).toEqual(['sent']);
    xhr.head(201, 'Created', 'Content-Type: application/json\r\nX-Seen: a\r\nx-seen: b\r\n');
    xhr.data('{"ok"');
    xhr.data(':true}');
    xhr.done();
    await expect(answer).resolves.toEqual({
      status: 201,
      statusText: 'Created',
      headers: { 'content-type': 'application/json', 'x-seen': 'a, b' },
      body: '{"ok":true}',
    });
    // The head and each piece of data report all three phases anew, so receivers must put up with
    // repeats.
    expect(events.filter((e) => e === 'received').length).toBeGreaterThanOrEqual(3);
    // Whatever came again, the order of the phases never went back.
    const firsts = ['connected', 'sent', 'received'].map((e) => events.indexOf(e));
    expect(firsts).toEqual([...firsts].sort((a, b) => a - b));
  });

  it('counts a platform that reports only the finished upload as connected and sent', () => {
    const { xhr, events } = start('{}');
    xhr.uploadDone();
    expect(events).toEqual(['connected', 'sent']);
  });

  it('counts a call without a body as sent from the start', () => {
    const { xhr, events } = start(null);
    expect(events).toEqual(['connected', 'sent']);
    expect(xhr.sent).toEqual({ body: null });
    // Without a body no upload listener is attached, as no upload event would come.
    expect(xhr.upload.onprogress).toBeNull();
  });

  it.each([
    [
      'a failure with the platform reason',
      (x: FakeXmlHttpRequest) => x.fail('connect timed out'),
      { code: 'ERR_NETWORK', message: 'connect timed out' },
    ],
    [
      'a failure without one',
      (x: FakeXmlHttpRequest) => x.fail(),
      { code: 'ERR_NETWORK', message: 'Network request failed' },
    ],
    ['the platform timing out', (x: FakeXmlHttpRequest) => x.timeOut(), { code: 'ETIMEDOUT' }],
  ])('rejects %s', async (_label, happen, error) => {
    const { answer, xhr } = start('{}');
    happen(xhr);
    await expect(answer).rejects.toMatchObject(error);
  });

  it('aborts the request when the signal is aborted, also before it started', async () => {
    const controller = new AbortController();
    const { answer, xhr } = start('{}', controller.signal);
    controller.abort();
    await expect(answer).rejects.toMatchObject({ name: 'AbortError' });
    // The abort handler calls xhr.abort once and then settles; a later abort event from the
    // platform finds the promise settled and changes nothing.
    expect(xhr.abortCalls).toBe(1);

    const before = FakeXmlHttpRequest.made.length;
    const early = transport.send(
      {
        method: 'GET',
        url: 'https://api.example/',
        headers: {},
        body: null,
        signal: controller.signal,
      },
      { connected() {}, sent() {}, received() {} },
    );
    await expect(early).rejects.toMatchObject({ name: 'AbortError' });
    // With a signal that is already aborted the call is rejected before any request object is
    // made.
    expect(FakeXmlHttpRequest.made.length).toBe(before);
  });
});

describe('parseHeaders', () => {
  it('lower-cases names, joins repeats and skips lines without a name', () => {
    // The line ": x" has its colon at index 0 and "nonsense" has none, so both are dropped. "A"
    // and "a" meet under one lower-case name, and their values are joined in the order they came.
    expect(parseHeaders('A: 1\r\nb:2\r\n: x\r\nnonsense\r\na: 3\r\n')).toEqual({
      a: '1, 3',
      b: '2',
    });
  });
});
