import { observable, runInAction } from 'mobx';

import { loadPhoneNumberKit } from '@/core/components/lazyModules';
import { logger } from '@/core/logger';
import { deviceRegion } from '@/platform/deviceLanguage';

type NumberKit = Pick<
  Awaited<ReturnType<typeof loadPhoneNumberKit>>,
  'countryOfNumber' | 'readablePhoneNumber'
>;

// The phone number library comes with the phone number sheet, after the first screen: until it
// is there a number shows as it is stored, and what reads it is drawn again once it arrives.
const loadedKit = observable.box<NumberKit | null>(null, { deep: false });
let loading: Promise<NumberKit> | null = null;

/** Resolves once numbers can be shown in their readable form; loads the library once. */
export function readableNumbersReady(): Promise<void> {
  loading ??= loadPhoneNumberKit().then((kit) => {
    runInAction(() => loadedKit.set(kit));
    return kit;
  });
  // A failed load (offline before it arrived) is tried again by the next reader.
  loading.catch(() => (loading = null));
  return loading.then(() => undefined);
}

/**
 * The country whose numbers the reader writes in their national form: that of the reader's
 * own number once registered, else the phone's region.
 */
function readerCountry(kit: NumberKit, ownNumber: string | null): string | null {
  return kit.countryOfNumber(ownNumber) ?? deviceRegion();
}

/**
 * A stored number (E.164) as the reader writes it: "0532 123 45 67" for a reader in Türkiye,
 * "+90 532 123 45 67" for anyone else; as stored until the library has loaded. `ownNumber` is
 * the signed-in user's, or null.
 */
export function readableNumber(number: string, ownNumber: string | null): string {
  const kit = loadedKit.get();
  if (kit === null) {
    readableNumbersReady().catch((error: unknown) =>
      logger.warning(`Phone numbers are shown as stored: ${String(error)}`),
    );
    return number;
  }
  return kit.readablePhoneNumber(number, readerCountry(kit, ownNumber));
}

/** The country of a valid number ("TR" for +90...), once the library has loaded; else null. */
export function countryOfNumber(number: string | null): string | null {
  return loadedKit.get()?.countryOfNumber(number) ?? null;
}
