/**
 * Declares, for TypeScript callers, the lookup of operator documents; both functions throw on a
 * bad folder.
 */
type Env = Record<string, string | undefined>;

export const replaceableDocuments: readonly string[];
export const documentSettingNames: readonly string[];
export function operatorDocumentsDir(env: Env): string | null;
export function operatorDocuments(env: Env): Map<string, string>;
