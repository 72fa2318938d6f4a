/*
 * Checks what the log of backend calls writes for a request, an answer and a failed call, and how
 * values are laid out as text. The logger's methods are spied on but still run, while the console
 * beneath is muted, so a test can look both at the entry handed to the logger and at what was
 * printed. Two rules matter beyond the layout: credentials are masked wherever they appear, and a
 * failure of the log never reaches the caller.
 */
import { logger } from '@/core/logger';

import { logAnswer, logFailedCall, type LoggedCall, logRequest, printValue } from './requestLog';

/**
 * A GET call with the given headers; other tests spread it and replace the method, path or body.
 */
const get = (headers: Record<string, string>, body?: unknown): LoggedCall => ({
  method: 'GET',
  baseUrl: 'http://127.0.0.1:3000/api/v1',
  path: '/user/%2B447400123456',
  headers,
  body,
});

describe('the request log', () => {
  let info: jest.SpyInstance;
  let error: jest.SpyInstance;
  // This name hides the global console inside the block, which is why the spy below is set on
  // `global.console`.
  let console: jest.SpyInstance;

  beforeEach(() => {
    console = jest.spyOn(global.console, 'log').mockImplementation(() => {});
    info = jest.spyOn(logger, 'info');
    error = jest.spyOn(logger, 'error');
  });

  afterEach(() => jest.restoreAllMocks());

  // Joins the first argument of each console call, so that a secret is also looked for in the
  // final output and not only in the entries.
  const printed = () => console.mock.calls.map(([text]) => String(text)).join('\n');

  it('logs a request without data or token', () => {
    logRequest(get({ accept: '*/*', 'Content-Type': 'application/json' }));
    expect([...info.mock.calls[0][0].entries()]).toEqual([
      ['Request Path', 'http://127.0.0.1:3000/api/v1/user/%2B447400123456'],
      ['Request Header', '{accept: */*, Content-Type: application/json}'],
      ['Request token', null],
      ['Request Method', 'GET'],
      ['Request Data', '{}'],
      ['Request Query Params', '{}'],
    ]);
  });

  it.each(['Authorization', 'authorization', 'AUTHORIZATION'])(
    'never shows the value of an %s header',
    (name) => {
      // The name is given in three spellings, because header names ignore case. The mask replaces
      // only the value: the name keeps its spelling, and the other headers and the body stay
      // readable.
      logRequest(get({ accept: '*/*', [name]: 'Bearer s3cr3t-t0ken' }, { followUserId: 'x' }));
      const entry = new Map(info.mock.calls[0][0]);
      expect(entry.get('Request token')).toBe('<masked>');
      expect(entry.get('Request Header')).toBe(`{accept: */*, ${name}: <masked>}`);
      expect(entry.get('Request Data')).toBe('{followUserId: x}');
      expect(printed()).not.toContain('s3cr3t');
    },
  );

  it('never shows the device credential that registration answers, whatever the call ends in', () => {
    // The credential sits at the top level, inside a list and in a request body, so masking has to
    // go through nested values.
    const secret = 'd3v1c3-cr3d3nt1al-0f-f0rty-thr33-charact3rs';
    const answer = {
      userId: '+447400123456',
      deviceToken: secret,
      nested: [{ deviceToken: secret }],
    };
    logAnswer(201, 'Created', { 'content-type': 'application/json' }, answer);
    // Masking must work on a copy: the caller still needs the real credential from this same
    // answer.
    expect(answer.deviceToken).toBe(secret);
    logFailedCall(
      { ...get({}), method: 'POST', path: '/user', body: { deviceToken: secret } },
      answer,
    );
    // Entries are either text or a Map. A Map is spread into its values first, since turning it
    // into a string directly would give only "[object Map]" and the search would find nothing.
    const logged = [...info.mock.calls, ...error.mock.calls].map((call) =>
      String(call[0] instanceof Map ? [...call[0].values()] : call[0]),
    );
    expect(logged.join('\n')).toContain('<masked>');
    expect(logged.join('\n') + printed()).not.toContain(secret);
  });

  it('prints an accepted answer as a block', () => {
    logAnswer(200, 'OK', { 'content-type': 'application/json' }, { ok: true });
    expect(info.mock.calls[0][0]).toBe(
      '\n{\n' +
        '\tResponse Status Code: <int> 200 \n' +
        '\tResponse Status Message: <String> OK \n' +
        '\tResponse Headers: <String> content-type: application/json\n\t \n' +
        '\tResponse Data: \n{\n\tok: <bool> true \n}\n' +
        '}\n',
    );
  });

  it.each([
    ['a rejected answer', { message: 'none' }, '{message: none}'],
    ['a time-out', undefined, null],
  ])('logs %s as an error entry', (_, answered, logged) => {
    const call: LoggedCall = {
      method: 'PUT',
      baseUrl: 'http://127.0.0.1:3000/api/v1',
      path: '/user/u/follow',
      headers: {},
      body: { followUserId: 'x' },
    };
    // With no answer, as after a time-out, the entry still has its `error` field, holding null.
    logFailedCall(call, answered);
    expect([...error.mock.calls[0][0].entries()]).toEqual([
      ['Method', 'PUT request => http://127.0.0.1:3000/api/v1/user/u/follow'],
      ['error', logged],
      ['body', { followUserId: 'x' }],
    ]);
  });

  it('lets nothing through when the console fails', () => {
    // The logger still runs and meets the broken console, so the three functions must swallow the
    // error; otherwise a logging fault would fail the backend call itself.
    console.mockImplementation(() => {
      throw new Error('console gone');
    });
    expect(() => {
      logRequest(get({}));
      logAnswer(200, 'OK', {}, null);
      logFailedCall(get({}));
    }).not.toThrow();
  });
});

/**
 * Has a text form of its own that runs over two lines, to show that the second line is indented
 * when such an object is printed.
 */
class Point {
  toString() {
    return 'Point(1,\n2)';
  }
}

describe('printValue', () => {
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
    expect(printValue(data)).toBe(text);
  });

  it('keeps the prefix it was given for nested maps', () => {
    // The tab given goes before each line of the inner map as well, so a nested block lines up
    // with the prefix and not with its depth.
    expect(printValue({ k: { x: 1 } }, '\t')).toBe(
      '\n\t{\n\t\tk: \n\t{\n\t\tx: <int> 1 \n\t}\n\t}\n',
    );
  });
});
