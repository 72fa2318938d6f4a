// Not needed by the first screen: the bundler puts each in a file of its own, fetched on first use.

export function loadTelefonSheet(): Promise<typeof import('./telefonSheet')> {
  return import('./telefonSheet');
}

export function loadPhoneNumberField(): Promise<
  typeof import('./phoneNumberField/phoneNumberField')
> {
  return import('./phoneNumberField/phoneNumberField');
}
