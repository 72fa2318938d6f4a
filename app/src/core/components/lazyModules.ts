// On a phone every module is in the app's bundle already: this only defers running it. The
// browser build fetches it later, over the network (lazyModules.web.ts).

/** The phone number sheet and the phone number field, with the phone number library. */
export function loadPhoneNumberKit(): Promise<typeof import('./phoneNumberKit')> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve(require('./phoneNumberKit') as typeof import('./phoneNumberKit'));
}

/** The Markdown renderer of the document page. */
export function loadMarkdownBody(): Promise<typeof import('./markdownBody')> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve(require('./markdownBody') as typeof import('./markdownBody'));
}
