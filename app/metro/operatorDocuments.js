// The operator's own privacy policy and terms: a folder (OPERATOR_DOCUMENTS_DIR) whose documents
// take the place of the bundled ones of the same name. The app's config refuses a bad folder, the
// bundler's config bundles its documents, and the web build counts them, all through this file.
const fs = require('node:fs');
const path = require('node:path');

/** The bundled documents (assets/markdown) that an operator may replace, by file name. */
const replaceableDocuments = ['privacy_policy.markdown', 'terms_of_service.markdown'];

/** The build settings, besides the EXPO_PUBLIC_ ones, that the documents are made from. */
const documentSettingNames = [
  'OPERATOR_NAME',
  'OPERATOR_ADDRESS',
  'OPERATOR_CONTACT',
  'DOCUMENTS_DATE',
  'OPERATOR_DOCUMENTS_DIR',
];

const isFile = (file) => fs.statSync(file, { throwIfNoEntry: false })?.isFile() === true;

/**
 * The operator's folder as an absolute path, or null when none is set. A relative path counts
 * from where the command was typed (npm's INIT_CWD), as the server's settings do. Throws, saying
 * why, when the folder is missing or holds none of the documents.
 */
function operatorDocumentsDir(env) {
  const given = env.OPERATOR_DOCUMENTS_DIR?.trim();
  if (!given) return null;
  const dir = path.resolve(env.INIT_CWD || process.cwd(), given);
  if (!fs.statSync(dir, { throwIfNoEntry: false })?.isDirectory()) {
    throw new Error(`OPERATOR_DOCUMENTS_DIR names ${dir}, which is not a folder.`);
  }
  if (!replaceableDocuments.some((name) => isFile(path.join(dir, name)))) {
    throw new Error(
      `OPERATOR_DOCUMENTS_DIR names ${dir}, which holds neither ${replaceableDocuments.join(' nor ')}.`,
    );
  }
  return dir;
}

/** The operator's documents, each by the file name of the bundled one it replaces. */
function operatorDocuments(env) {
  const dir = operatorDocumentsDir(env);
  const found = new Map();
  if (dir === null) return found;
  for (const name of replaceableDocuments) {
    const file = path.join(dir, name);
    if (isFile(file)) found.set(name, file);
  }
  return found;
}

module.exports = {
  replaceableDocuments,
  documentSettingNames,
  operatorDocumentsDir,
  operatorDocuments,
};
