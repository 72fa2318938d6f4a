/*
 * Checks what is reported when a server gives no usable answer: the failure's kind, the message
 * key picked for it, and whether another site was asked to tell a dead server from a dead network.
 * Each case puts a fresh API over a stub transport and a fake network reach, makes one call and
 * unwraps its failure. The fake reach both supplies the verdict on other sites and records the
 * addresses it was asked for.
 */
import type { HttpTransport } from '@/platform/httpTransport';
import { FakeCredentialStore } from '@/platform/testing/fakeCredentialStore';
import { FakeNetworkReach } from '@/platform/testing/fakePlatform';
import { Position } from '@/product/model/position/position';

import type { Api, Failure, Result } from './api';
import { createApi, worldTile } from './client';
import { failureMessageKey } from './failureMessage';

const tiles = 'https://{s}.tiles.example.org/{z}/{x}/{y}.png';
const me = '+447400123456';
const friend = '+4915123456789';

/** A transport whose every call fails as the platform words it, or answers `status`. */
function transportOf(outcome: { error: Error & { code?: string } } | { status: number }) {
  return {
    sendsBodyWithGet: false,
    async send() {
      if ('error' in outcome) throw outcome.error;
      return { status: outcome.status, statusText: '', headers: {}, body: '' };
    },
  } satisfies HttpTransport;
}

/**
 * The code stays ERR_NETWORK unless given, so the Android and iOS refusals have to be recognised
 * by their words; the Node row brings its own code.
 */
const failing = (message: string, code = 'ERR_NETWORK') =>
  ({ error: Object.assign(new Error(message), { code }) }) as const;

function apiOver(transport: HttpTransport, reach: FakeNetworkReach): Api {
  return createApi({
    baseUrl: 'https://orbisca.example.org/api/v1',
    credentials: new FakeCredentialStore(),
    transport,
    networkReach: reach,
    otherSite: worldTile(tiles),
  });
}

/**
 * Calls resolve with a Result even when they fail, so an ok answer is turned into an error here;
 * the check also narrows the type for reading the failure.
 */
async function failureOf(result: Promise<Result<unknown>>): Promise<Failure> {
  const answer = await result;
  if (answer.ok) throw new Error('the call did not fail');
  return answer.failure;
}

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('a call its server does not answer', () => {
  const follow = (api: Api) => api.follow(me, friend);
  const report = (api: Api) =>
    api.reportPosition(new Position({ userId: me, lat: '51.5', long: '-0.12' }));
  const lookUp = (api: Api) => api.getUser(me);

  // After the name come the call, the transport's outcome, the verdict on other sites (null when
  // unknown), the message key, and whether the other site is asked.
  it.each([
    // A browser says only that the call failed: another site answering tells the rest.
    [
      'a follow in a browser, other sites answering',
      follow,
      failing('Network request failed'),
      true,
      'errorServerNotAnswering',
      true,
    ],
    [
      'a follow in a browser, other sites silent too',
      follow,
      failing('Network request failed'),
      false,
      'errorNoConnection',
      true,
    ],
    [
      'a follow where nothing can tell',
      follow,
      failing('Network request failed'),
      null,
      'errorNoConnection',
      true,
    ],
    // Reports and look-ups run on their own every few seconds: nobody else is asked for them.
    [
      'a report, other sites answering',
      report,
      failing('Network request failed'),
      true,
      'errorNoConnection',
      false,
    ],
    [
      'a look-up, other sites answering',
      lookUp,
      failing('Network request failed'),
      true,
      'errorNoConnection',
      false,
    ],
    // A refused connection says by itself that the network reached the server's machine.
    [
      'a refusal as Node words it',
      report,
      failing('connect ECONNREFUSED 10.0.0.2:8080', 'ECONNREFUSED'),
      null,
      'errorServerNotAnswering',
      false,
    ],
    [
      'a refusal as Android words it',
      lookUp,
      failing('Failed to connect to /10.0.0.2:8080: ECONNREFUSED (Connection refused)'),
      null,
      'errorServerNotAnswering',
      false,
    ],
    [
      'a refusal as iOS words it',
      follow,
      failing('Could not connect to the server.'),
      null,
      'errorServerNotAnswering',
      false,
    ],
    [
      'an Android phone offline',
      lookUp,
      failing('Unable to resolve host "orbisca.example.org"'),
      null,
      'errorNoConnection',
      false,
    ],
  ] as const)('tells %s', async (_case, call, outcome, others, key, asked) => {
    const reach = new FakeNetworkReach();
    reach.reachable = others;
    const failure = await failureOf(call(apiOver(transportOf(outcome), reach)));
    // The kind is noConnection in all nine rows, also where the key is errorServerNotAnswering, so
    // the key must rest on more than the kind.
    expect(failure.kind).toBe('noConnection');
    expect(failureMessageKey(failure)).toBe(key);
    // Comparing the whole list makes a second request fail too. The iOS refusal is a follow and
    // still asks nobody, because its words settle the matter.
    expect(reach.asked).toEqual(asked ? ['https://a.tiles.example.org/0/0/0.png'] : []);
  });

  // A status shows that the network works, so even a follow, the call that does ask elsewhere
  // after a bare network failure, must leave the reach alone.
  it.each([502, 504, 500])('tells an answer %s as the server not answering', async (status) => {
    const reach = new FakeNetworkReach();
    const failure = await failureOf(follow(apiOver(transportOf({ status }), reach)));
    expect(failure).toEqual({ kind: 'serverError', status });
    expect(failureMessageKey(failure)).toBe('errorServerNotAnswering');
    expect(reach.asked).toEqual([]);
  });
});
