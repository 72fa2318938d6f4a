// On a phone every module is in the app's bundle already: these only defer running them. The
// browser build fetches them later, over the network (lazyModules.web.ts).
/* eslint-disable @typescript-eslint/no-require-imports */

/** The phone number sheet, with the phone number field and its library. */
export function loadTelefonSheet(): Promise<typeof import('./telefonSheet')> {
  return Promise.resolve(require('./telefonSheet') as typeof import('./telefonSheet'));
}

/** The phone number field and its library. */
export function loadPhoneNumberField(): Promise<
  typeof import('./phoneNumberField/phoneNumberField')
> {
  return Promise.resolve(
    require('./phoneNumberField/phoneNumberField') as typeof import('./phoneNumberField/phoneNumberField'),
  );
}
