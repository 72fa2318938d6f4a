import { decodeBody, formUrl, pathSegment } from './exchange';

describe('formUrl', () => {
  const base = 'https://api.example/api/v1';

  it.each([
    ['/user//list', `${base}/user/list`],
    ['//user///list', `${base}/user/list`],
    ['/user/./42', `${base}/user/42`],
    ['/user/x/../42', `${base}/user/42`],
    ['/user/%2B4477?debug=1#frag', `${base}/user/%2B4477`],
    [`/user/${pathSegment('a/b?c#d')}/list`, `${base}/user/a%2Fb%3Fc%23d/list`],
  ])('forms %s into %s, with no query string', (path, url) => {
    expect(formUrl(base, path)).toBe(url);
  });

  it.each(['.', '..'])('refuses the id %j rather than resolve it as a dot segment', (id) => {
    expect(() => formUrl(base, `/user/${pathSegment(id)}/list`)).toThrow(/dot segment/);
  });

  it('drops credentials written into the base URL', () => {
    expect(formUrl('https://user:secret@api.example/api/v1', '/user/1')).toBe(`${base}/user/1`);
  });
});

describe('decodeBody', () => {
  it.each([
    ['{"userId":"42"}', 'application/json; charset=utf-8', { userId: '42' }],
    ['', 'application/json', null],
    ['{"title":"x"}', 'application/problem+json', { title: 'x' }],
    ['[1,2]', 'text/json', [1, 2]],
    ['', 'text/plain; charset=utf-8', ''],
    ['made', 'text/plain', 'made'],
    ['{"not":"parsed"}', undefined, '{"not":"parsed"}'],
  ])('decodes %j of the type %s', (text, type, decoded) => {
    expect(decodeBody(text, type)).toEqual(decoded);
  });

  it('throws on a JSON type whose body does not parse', () => {
    expect(() => decodeBody('{"userId": ', 'application/json')).toThrow(SyntaxError);
  });
});
