/*
 * Runs the real client, adapter and XMLHttpRequest transport against a fake request and a fake
 * clock. A test starts a call, waits for the request to appear, then plays upload progress,
 * headers, body parts or a failure while moving time forward. The early tests watch the phase
 * limits and the last one follows results up through API.
 */
import { ClientError } from '@/core/utils/helpers/clientError';
import { NetworkExceptions } from '@/core/utils/helpers/networkExceptions';
import { FakeXmlHttpRequest } from '@/platform/testing/fakeXmlHttpRequest';
import { NoParamRequest } from '@/product/model/network/noparamRequest';
import { API } from '@/product/service/api/apiBase';
import { APIRequest } from '@/product/service/api/apiRequest';
import { APIType } from '@/product/service/api/apiType';

import { ApiClientFactory } from './clientFactory';

// The phone's and the browser's path: the client over XMLHttpRequest, driven by hand.
jest.mock('@/platform/httpTransport', () => {
  // Jest hoists this mock above the imports, so the factory has to load what it needs itself.
  const { createXhrTransport } = jest.requireActual('@/platform/xhrTransport');
  const { newFakeXmlHttpRequest } = jest.requireActual('@/platform/testing/fakeXmlHttpRequest');
  return { httpTransport: createXhrTransport(newFakeXmlHttpRequest) };
});

/**
 * Three different limits, so a timer running in the wrong phase would also fire at the wrong
 * moment.
 */
const limits = { connect: 100, send: 200, receive: 300 };
const factory = new ApiClientFactory('https://api.example/api/v1', limits);

beforeEach(() => {
  // Must be in place before a call starts, or the phase timer would run on real time.
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Starts a call and waits until it reaches the transport. */
async function start(apiType: APIType, body: Record<string, unknown> | null = null) {
  const before = FakeXmlHttpRequest.made.length;
  const client = factory.create();
  // Both outcomes are handled at once: success becomes null and a failure becomes a plain value,
  // so a rejection while the clock advances is never left unhandled.
  const call = client
    .request({ method: apiType.toUpperCase(), url: '/user/42', data: body ?? {} })
    .then(
      () => null,
      (error: unknown) => error as ClientError,
    );
  // axios reaches the adapter through promise steps, not synchronously; advancing by 0 ms lets
  // them run without using up any phase limit.
  while (FakeXmlHttpRequest.made.length === before) await jest.advanceTimersByTimeAsync(0);
  return { call, xhr: FakeXmlHttpRequest.made[before] };
}

describe('the client over XMLHttpRequest', () => {
  // What is reported at time 0 picks the phase: nothing leaves the call in connect (100), 1 of 2
  // bytes moves it to send (200), and 2 of 2 to receive (300).
  it.each([
    ['nothing of the body ever goes out', 'connectionTimeout', 100, () => {}],
    [
      'the body stops half-way',
      'sendTimeout',
      200,
      (x: FakeXmlHttpRequest) => x.uploadProgress(1, 2),
    ],
    [
      'the answer never comes',
      'receiveTimeout',
      300,
      (x: FakeXmlHttpRequest) => x.uploadProgress(2, 2),
    ],
  ])('fails when %s with the %s kind', async (_label, kind, limit, happen) => {
    const { call, xhr } = await start(APIType.put);
    happen(xhr);
    // One millisecond short of the limit nothing may be aborted; the next one must abort exactly
    // once.
    await jest.advanceTimersByTimeAsync(limit - 1);
    expect(xhr.abortCalls).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(await call).toMatchObject({ kind });
    expect(xhr.abortCalls).toBe(1);
  });

  it('keeps waiting while the answer comes in parts, and fails when it stalls', async () => {
    const { call, xhr } = await start(APIType.put);
    xhr.uploadProgress(2, 2);
    await jest.advanceTimersByTimeAsync(250);
    xhr.head(200, 'OK', 'Content-Type: application/json\r\n');
    // Each part restarts the 300 ms limit: headers at 250, data at 500, so the call fails only at
    // 800.
    await jest.advanceTimersByTimeAsync(250);
    xhr.data('{"user');
    await jest.advanceTimersByTimeAsync(299);
    expect(xhr.abortCalls).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(await call).toMatchObject({ kind: 'receiveTimeout' });
  });

  it('sends a GET without a body and counts its wait as the receive phase', async () => {
    const { call, xhr } = await start(APIType.get);
    expect(xhr.sent).toEqual({ body: null });
    // No upload progress is played, yet 299 ms pass without a failure, which the 100 ms connect
    // limit would not allow.
    await jest.advanceTimersByTimeAsync(299);
    xhr.head(200, 'OK', 'Content-Type: application/json\r\n');
    xhr.data('{"userId":"42"}');
    xhr.done();
    expect(await call).toBeNull();
  });

  it('decodes a JSON answer and classifies failures as the other transports do', async () => {
    const api = new API(factory.create());
    const ask = () => api.request(new NoParamRequest(new APIRequest('/user/42', APIType.put), {}));
    const outcome = async (drive: (x: FakeXmlHttpRequest) => void) => {
      const before = FakeXmlHttpRequest.made.length;
      // Left unawaited, since the call can only settle once drive has played the answer.
      const state = ask();
      while (FakeXmlHttpRequest.made.length === before) await jest.advanceTimersByTimeAsync(0);
      drive(FakeXmlHttpRequest.made[before]);
      return (await state).when<unknown>(
        (data) => data,
        (failure) => NetworkExceptions.getErrorStatusCode(failure),
      );
    };
    const answer = (status: number, body: string) => (x: FakeXmlHttpRequest) => {
      x.uploadDone();
      x.head(status, '', 'Content-Type: application/json; charset=utf-8\r\n');
      x.data(body);
      x.done();
    };
    expect(await outcome(answer(200, '{"userId":"42"}'))).toEqual({ userId: '42' });
    expect(await outcome(answer(404, '{"message":"no such user"}'))).toBe('404');
    expect(await outcome((x) => x.fail())).toBe('No internet connection');
    expect(await outcome((x) => x.fail('Connection timed out'))).toBe('408');
  });
});
