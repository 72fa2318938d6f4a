import { FakeCredentialStore } from '@/platform/testing/fakeCredentialStore';
import { FakeXmlHttpRequest, newFakeXmlHttpRequest } from '@/platform/testing/fakeXmlHttpRequest';
import { createXhrTransport } from '@/platform/xhrTransport';
import { Position } from '@/product/model/position/position';

import type { Result } from './api';
import { createApi } from './client';

// The phone's and the browser's path: the client over XMLHttpRequest, driven by hand.
const api = createApi({
  baseUrl: 'https://api.example/api/v1',
  credentials: new FakeCredentialStore(),
  transport: createXhrTransport(newFakeXmlHttpRequest),
  timeouts: { connect: 100, send: 200, receive: 300 },
});
const position = new Position({ userId: '+447400123456', lat: '41.01', long: '28.97' });

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Starts a call and waits until it reaches XMLHttpRequest. */
async function start<T>(call: () => Promise<Result<T>>) {
  // The list of fakes is shared between tests, so its length before the call is the index of the
  // request this call will make.
  const before = FakeXmlHttpRequest.made.length;
  const result = call();
  // The client awaits the credential store before it opens a request, so none exists right after
  // the call. Advancing by 0 ms lets promises settle without using up a time-out. The call must
  // reach the transport, as nothing else ends this loop.
  while (FakeXmlHttpRequest.made.length === before) await jest.advanceTimersByTimeAsync(0);
  return { result, xhr: FakeXmlHttpRequest.made[before] };
}

const answer = (x: FakeXmlHttpRequest, status: number, body: string) => {
  x.head(status, '', 'Content-Type: application/json; charset=utf-8\r\n');
  x.data(body);
  x.done();
};

describe('the client over XMLHttpRequest', () => {
  it.each([
    ['nothing of the body ever goes out', 'connect', 100, () => {}],
    ['the body stops half-way', 'send', 200, (x: FakeXmlHttpRequest) => x.uploadProgress(1, 2)],
    ['the answer never comes', 'receive', 300, (x: FakeXmlHttpRequest) => x.uploadProgress(2, 2)],
  ])('fails when %s with the %s time-out', async (_label, phase, limit, happen) => {
    const { result, xhr } = await start(() => api.reportPosition(position));
    happen(xhr);
    await jest.advanceTimersByTimeAsync(limit - 1);
    expect(xhr.abortCalls).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(await result).toEqual({ ok: false, failure: { kind: 'timedOut', phase } });
    expect(xhr.abortCalls).toBe(1);
  });

  it('keeps waiting while the answer comes in parts, and fails when it stalls', async () => {
    const { result, xhr } = await start(() => api.reportPosition(position));
    xhr.uploadProgress(2, 2);
    await jest.advanceTimersByTimeAsync(250);
    xhr.head(200, 'OK', 'Content-Type: application/json\r\n');
    await jest.advanceTimersByTimeAsync(250);
    xhr.data('{"user');
    await jest.advanceTimersByTimeAsync(299);
    expect(xhr.abortCalls).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(await result).toEqual({ ok: false, failure: { kind: 'timedOut', phase: 'receive' } });
  });

  it('sends a GET without a body and counts its wait as the receive phase', async () => {
    const { result, xhr } = await start(() => api.getUser('+447400123456'));
    expect(xhr.sent).toEqual({ body: null });
    expect(xhr.requestHeaders).toEqual({ accept: '*/*' });
    // 299 ms is past the connect and send limits of 100 and 200, so only the receive limit can be
    // running.
    await jest.advanceTimersByTimeAsync(299);
    answer(xhr, 200, '{"userId":"+447400123456"}');
    expect(await result).toMatchObject({ ok: true, value: { userId: '+447400123456' } });
  });

  it.each([
    [
      'a 404',
      (x: FakeXmlHttpRequest) => answer(x, 404, '{"message":"No such user"}'),
      { kind: 'notFound', detail: 'No such user' },
    ],
    [
      'a failure of the platform',
      (x: FakeXmlHttpRequest) => x.fail(),
      { kind: 'noConnection', detail: 'ERR_NETWORK: Network request failed' },
    ],
    [
      'a platform time-out',
      (x: FakeXmlHttpRequest) => x.fail('Connection timed out'),
      { kind: 'timedOut', phase: 'connect' },
    ],
  ])('classifies %s as the other transports do', async (_label, drive, failure) => {
    const { result, xhr } = await start(() => api.reportPosition(position));
    xhr.uploadDone();
    drive(xhr);
    expect(await result).toEqual({ ok: false, failure });
  });
});
