// Not needed by the first screen: the bundler puts it in a file of its own, fetched on first use.
export function loadPhoneNumberKit(): Promise<typeof import('./phoneNumberKit')> {
  return import('./phoneNumberKit');
}

export function loadMarkdownBody(): Promise<typeof import('./markdownBody')> {
  return import('./markdownBody');
}
