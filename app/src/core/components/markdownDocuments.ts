/** The Markdown documents that ship with the app, under the asset paths the screens name them by. */
export const documentPaths = {
  howToUse: 'assets/markdown/how_to_use.markdown',
  privacyPolicy: 'assets/markdown/privacy_policy.markdown',
  termsOfService: 'assets/markdown/terms_of_service.markdown',
} as const;

export type DocumentPath = (typeof documentPaths)[keyof typeof documentPaths];

// Each document is bundled as its text (metro/markdownTransformer.js) and evaluated when first read;
// a lazy require is what keeps the unread ones unevaluated.
/* eslint-disable @typescript-eslint/no-require-imports */
const documents: Record<DocumentPath, () => unknown> = {
  [documentPaths.howToUse]: () => require('../../../assets/markdown/how_to_use.markdown'),
  [documentPaths.privacyPolicy]: () => require('../../../assets/markdown/privacy_policy.markdown'),
  [documentPaths.termsOfService]: () =>
    require('../../../assets/markdown/terms_of_service.markdown'),
};
/* eslint-enable @typescript-eslint/no-require-imports */

function isDocumentPath(path: string): path is DocumentPath {
  return Object.prototype.hasOwnProperty.call(documents, path);
}

/** Reads the document at an asset path as text; fails for a path that names no document. */
export async function readDocument(path: string): Promise<string> {
  if (!isDocumentPath(path)) {
    throw new Error(`No document ships at "${path}"`);
  }
  const text = documents[path]();
  if (typeof text !== 'string') {
    throw new Error(`"${path}" is not bundled as text`);
  }
  return text;
}

/** A document's own statement of its language, on its first line: <!-- language: en -->. */
const languageLine =
  /^\uFEFF?<!--\s*language:\s*([A-Za-z]{2,3}(?:-[A-Za-z0-9]{1,8})*)\s*-->[ \t]*\r?\n?/;

/**
 * The language a document says it is written in, and its text without that statement; none
 * for a document that does not say (an operator's own may not).
 */
export function documentLanguageOf(text: string): { language: string | null; body: string } {
  const line = languageLine.exec(text);
  return line
    ? { language: line[1].toLowerCase(), body: text.slice(line[0].length) }
    : { language: null, body: text };
}
