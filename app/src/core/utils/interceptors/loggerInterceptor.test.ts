/*
 * Checks that the logging interceptor writes the expected entries, masks the authorization header
 * and the device credential, and hands on the very object it was given. The first suite spies on
 * the logger to read the entries and on console.log to read what was printed, with fresh spies for
 * each test. The second calls _printExc directly and compares its exact text, tabs and line breaks
 * included.
 */
import { AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

import { ClientError, ResponseHeaders } from '@/core/utils/helpers/clientError';

import { logger } from '../../logger';
import { LoggerInterceptor } from './loggerInterceptor';

/**
 * Shared by all tests, which works because the interceptor has no fields.
 */
const interceptor = new LoggerInterceptor();

/**
 * Fills in just what onRequest reads, hence the cast. Without a data argument the field stays
 * undefined, which the log shows as "{}".
 */
function request(headers: Record<string, string>, data?: unknown): InternalAxiosRequestConfig {
  return {
    baseURL: 'http://127.0.0.1:3000/api/v1',
    url: '/user/+447400900123',
    method: 'get',
    headers: new AxiosHeaders(headers),
    params: {},
    data,
  } as InternalAxiosRequestConfig;
}

describe('LoggerInterceptor hooks', () => {
  let info: jest.SpyInstance;
  let error: jest.SpyInstance;
  // Shadows the global of the same name inside this suite, so the real one has to be reached as
  // global.console.
  let console: jest.SpyInstance;

  beforeEach(() => {
    // The empty implementation keeps test output quiet while the calls are still recorded.
    console = jest.spyOn(global.console, 'log').mockImplementation(() => {});
    // The logger spies have no replacement implementation, so calls still run the real logger and
    // its console output can be checked too.
    info = jest.spyOn(logger, 'info');
    error = jest.spyOn(logger, 'error');
  });

  // Puts the real methods back, so that mock.calls[0] in the next test is that test's own first
  // call.
  afterEach(() => jest.restoreAllMocks());

  it('logs a request without data or token and hands on the same request', () => {
    const sent = request({ accept: '*/*', 'Content-Type': 'application/json' });
    expect(interceptor.onRequest(sent)).toBe(sent);
    // Spreading the entries into an array makes the comparison cover the order of the rows, not
    // just their content.
    expect([...info.mock.calls[0][0].entries()]).toEqual([
      ['Request Path', 'http://127.0.0.1:3000/api/v1/user/+447400900123'],
      ['Request Header', '{accept: */*, Content-Type: application/json}'],
      ['Request token', null],
      ['Request Method', 'GET'],
      ['Request Data', '{}'],
      ['Request Query Params', '{}'],
    ]);
  });

  // Header names are case-insensitive, so the mask must apply to each spelling; the logged line
  // keeps the spelling that was sent.
  it.each(['Authorization', 'authorization', 'AUTHORIZATION'])(
    'never shows the value of an %s header',
    (name) => {
      const sent = request({ accept: '*/*', [name]: 'Bearer s3cr3t-t0ken' }, { followUserId: 'x' });
      interceptor.onRequest(sent);
      const entry = new Map(info.mock.calls[0][0]);
      expect(entry.get('Request token')).toBe('<masked>');
      expect(entry.get('Request Header')).toBe(`{accept: */*, ${name}: <masked>}`);
      expect(entry.get('Request Data')).toBe('{followUserId: x}');
      const printed = console.mock.calls.map(([text]) => String(text)).join('\n');
      expect(printed).not.toContain('s3cr3t');
      // Masking must work on a copy: if it changed the request itself, the call would go out
      // without its real token.
      expect(sent.headers.get(name)).toBe('Bearer s3cr3t-t0ken');
    },
  );

  it('never shows the device credential that registration answers, whatever the call ends in', async () => {
    const secret = 'd3v1c3-cr3d3nt1al-0f-f0rty-thr33-charact3rs';
    // The credential appears at the top level and inside an object in a list, so masking has to
    // descend through both kinds of container.
    const answer = {
      userId: '+447400123456',
      deviceToken: secret,
      nested: [{ deviceToken: secret }],
    };
    const response = {
      status: 201,
      statusText: 'Created',
      headers: new ResponseHeaders({ 'content-type': 'application/json' }),
      data: answer,
    } as unknown as AxiosResponse;
    expect(interceptor.onResponse(response)).toBe(response);
    // These two checks show that neither the response's data field nor the object behind it was
    // altered by masking.
    expect(response.data).toBe(answer);
    expect(answer.deviceToken).toBe(secret);
    // Carries the credential in both the response data and the request body, the two places
    // onError logs data from.
    const failure = new ClientError({
      kind: 'badResponse',
      message: 'conflict',
      response: {
        statusCode: 409,
        statusMessage: 'Conflict',
        headers: new ResponseHeaders({}),
        data: answer,
      },
      requestOptions: {
        method: 'POST',
        baseUrl: 'http://x/api/v1',
        path: '/user',
        body: { deviceToken: secret },
      },
    });
    await expect(interceptor.onError(failure)).rejects.toBe(failure);
    // onResponse logs a string and onError logs a Map, so both shapes are brought to text before
    // the search.
    const logged = [...info.mock.calls, ...error.mock.calls].map((call) =>
      String(call[0] instanceof Map ? [...call[0].values()] : call[0]),
    );
    const printed = console.mock.calls.map(([text]) => String(text)).join('\n');
    // Guards against passing merely because nothing was logged.
    expect(logged.join('\n')).toContain('<masked>');
    expect(logged.join('\n') + printed).not.toContain(secret);
  });

  it('prints a response entry and hands on the same response', () => {
    const response = {
      status: 200,
      statusText: 'OK',
      headers: new ResponseHeaders({ 'content-type': 'application/json' }),
      data: { ok: true },
    } as unknown as AxiosResponse;
    expect(interceptor.onResponse(response)).toBe(response);
    // The header text ends in a line break, after which the printer puts a tab; that explains the
    // lone tab before the closing space. The nested data map gets no deeper indent than its
    // parent.
    expect(info.mock.calls[0][0]).toBe(
      '\n{\n' +
        '\tResponse Status Code: <int> 200 \n' +
        '\tResponse Status Message: <String> OK \n' +
        '\tResponse Headers: <String> content-type: application/json\n\t \n' +
        '\tResponse Data: \n{\n\tok: <bool> true \n}\n' +
        '}\n',
    );
  });

  // The second row has no response, as with a timeout, so its 'error' entry is null and not a
  // text.
  it.each([
    [
      'a rejected answer',
      {
        statusCode: 404,
        statusMessage: 'Not Found',
        headers: new ResponseHeaders(),
        data: { message: 'none' },
      },
      '{message: none}',
    ],
    ['a timeout', null, null],
  ])('logs %s as an error entry and hands on the same error', async (_, response, logged) => {
    const failure = new ClientError({
      kind: response ? 'badResponse' : 'receiveTimeout',
      message: 'failed',
      response,
      requestOptions: {
        method: 'PUT',
        baseUrl: 'http://127.0.0.1:3000/api/v1',
        path: '/user/u/follow',
        body: { followUserId: 'x' },
      },
    });
    await expect(interceptor.onError(failure)).rejects.toBe(failure);
    expect([...error.mock.calls[0][0].entries()]).toEqual([
      ['Method', 'PUT request => http://127.0.0.1:3000/api/v1/user/u/follow'],
      ['error', logged],
      ['body', { followUserId: 'x' }],
    ]);
  });

  it('hands the traffic on even when the console fails', async () => {
    console.mockImplementation(() => {
      throw new Error('console gone');
    });
    const sent = request({});
    expect(interceptor.onRequest(sent)).toBe(sent);
    // A plain Error carries no request details, so the entry is built from the defaults of
    // requestOf.
    const failure = new Error('other');
    await expect(interceptor.onError(failure)).rejects.toBe(failure);
  });
});

/**
 * Its text form spans two lines, to show that the continuation line gets indented.
 */
class Point {
  toString() {
    return 'Point(1,\n2)';
  }
}

describe('LoggerInterceptor._printExc', () => {
  it.each([
    ['short text that looks like a map', '{a:1}', '<String> {a:1} \n'],
    [
      'text that looks like a map',
      '{a:1, b:2}',
      '\n\t{\n\t\ta: <String> 1 \n\t\tb: <String> 2 \n\t}\n',
    ],
    [
      'a raw map with extra and missing colons',
      '{url:http://x,flag}',
      '\n\t{\n\t\turl: <String> //x \n\t\tflag: <String> flag \n\t}\n',
    ],
    ['map-like text over two lines', '{a:1,\nb:2}', '<String> {a:1,\nb:2} \n'],
    [
      'text that looks like a list',
      '[1, 2, 3]',
      '[\n\t\t<String> 1 \n\t\t<String> 2 \n\t\t<String> 3 \n\t\t]\n',
    ],
    ['a list of two texts', ['a', 'b'], '[\n\t<String> a \n\t<String> b \n\t]\n'],
    [
      'a list of a map',
      [{ a: 1, b: 2 }],
      '[\n\t\n\t\t{\n\t\t\ta: <String> 1 \n\t\t\tb: <String> 2 \n\t\t}\n\t]\n',
    ],
    ['a map nested in a map', { k: { x: 1 } }, '\n{\n\tk: \n{\n\tx: <int> 1 \n}\n}\n'],
    ['a map in a Map', new Map([[1, [true]]]), '\n{\n\t1: [\n\t<String> true \n\t]\n}\n'],
    ['an integer', 7, '<int> 7 \n'],
    ['a decimal', 41.01, '<double> 41.01 \n'],
    ['a truth value', false, '<bool> false \n'],
    ['none', null, '<Null> null \n'],
    ['an object with a text form', new Point(), '<String> Point(1,\n\t2) \n'],
  ])('prints %s', (_, data, text) => {
    expect(interceptor._printExc(data)).toBe(text);
  });

  it('keeps the prefix it was given for nested maps', () => {
    // The nested map's braces get the same single tab as the outer ones, since the prefix is
    // passed down unchanged.
    expect(interceptor._printExc({ k: { x: 1 } }, '\t')).toBe(
      '\n\t{\n\t\tk: \n\t{\n\t\tx: <int> 1 \n\t}\n\t}\n',
    );
  });
});
