/*
 * Checks the credential functions on a freshly made credential and on fixed tables of inputs; only
 * the first test depends on random values.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { bearerCredential, hashCredential, newCredential, sameHash } from './credentials.js';

describe('device credentials', () => {
  it('stores a SHA-256 of the credential that only the same credential matches', () => {
    const { token, hash } = newCredential();
    assert.match(hash, /^[0-9a-f]{64}$/);
    assert.equal(hashCredential(token), hash);
    // Changing a final A to B leaves the 32 decoded bytes as they were, since a 43-character token
    // has two spare bits there; the hash still differs because it is taken over the text.
    const other = hashCredential(`${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`);
    const cases: [string, string, boolean][] = [
      [hash, hash, true],
      [hash, other, false],
      [hash, `${hash.slice(0, -1)}${hash.endsWith('0') ? '1' : '0'}`, false],
      [hash, `${hash.startsWith('0') ? '1' : '0'}${hash.slice(1)}`, false],
      [hash, hash.slice(0, 63), false],
      [hash, `${hash}0`, false],
      ['', '', false],
    ];
    // Two empty texts are equal yet must not match: only texts of 64 characters can.
    for (const [stored, presented, same] of cases) {
      assert.equal(sameHash(stored, presented), same, `${stored} against ${presented}`);
    }
  });

  it('reads the credential only from a Bearer header', () => {
    const cases: [string | undefined, string | null][] = [
      ['Bearer abc_DEF-123', 'abc_DEF-123'],
      ['bearer abc', 'abc'],
      ['Basic abc', null],
      ['Bearer abc def', null],
      ['Bearer ', null],
      [undefined, null],
    ];
    for (const [header, token] of cases) assert.equal(bearerCredential(header), token, header);
  });
});
