import assert from 'node:assert/strict';

import type { PositionView, Store } from '../store/store.js';

/** The time the checks' accounts are made at, and the number they are made for. */
export const now = '2024-05-01T12:00:00.000Z';
export const ana = '+447400900001';

/** A report's position written straight to a store, its times taken from the latitude. */
export function report(userId: string, lat: string): PositionView {
  return {
    userId,
    lat,
    long: '28.9',
    batteryPercentage: '50',
    batteryStatus: 'vibrate',
    address: null,
    updatedAt: `2024-05-01T14:00:${lat.padStart(2, '0')}.000`,
    createdAt: `2024-05-01T14:00:${lat.padStart(2, '0')}.000`,
  };
}

/**
 * Checks a store over a database made before device credentials, holding ana's account named
 * Pixel: the account has no credential, and its next registration is given one.
 */
export async function madeBeforeCredentials(store: Store): Promise<void> {
  try {
    assert.equal((await store.getAccount(ana))?.username, 'Pixel');
    assert.equal(await store.credentialOf(ana), null);
    const registered = await store.createAccount(
      { userId: ana, phone: ana, username: null },
      now,
      'b'.repeat(64),
    );
    assert.deepEqual([registered.created, registered.credentialHash], [false, 'b'.repeat(64)]);
    assert.equal(await store.ownerOfCredential('b'.repeat(64)), ana);
    const later = await store.createAccount(
      { userId: ana, phone: ana, username: null },
      now,
      'c'.repeat(64),
    );
    assert.equal(later.credentialHash, 'b'.repeat(64));
  } finally {
    await store.close();
  }
}
