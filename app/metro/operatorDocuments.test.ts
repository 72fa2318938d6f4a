/**
 * @jest-environment node
 */
import type { MetroConfig } from 'expo/metro-config';
import fs from 'fs';
import os from 'os';
import path from 'path';

const appRoot = path.resolve(__dirname, '..');
const documentsModule = path.join(appRoot, 'src/core/components/markdownDocuments.ts');
const typedIn = fs.mkdtempSync(path.join(os.tmpdir(), 'orbisca-operator-documents-'));
const ownFolder = path.join(typedIn, 'legal');
fs.mkdirSync(ownFolder);
fs.writeFileSync(path.join(ownFolder, 'privacy_policy.markdown'), '# Our privacy policy\n');

afterAll(() => fs.rmSync(typedIn, { recursive: true, force: true }));

/** The bundler's config as `expo export` loads it with these settings. */
function bundlerConfig(env: Record<string, string>): MetroConfig {
  const before = { ...process.env };
  Object.assign(process.env, env);
  try {
    let config: MetroConfig | undefined;
    jest.isolateModules(() => {
      // The bundler reads its config with require, and reads the settings as it does.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      config = require('../metro.config');
    });
    return config!;
  } finally {
    process.env = before;
  }
}

/** Which file the bundler takes for the documents module's import of a bundled document. */
function bundled(config: MetroConfig, name: string): string | undefined {
  const fallback = (_: unknown, moduleName: string) => ({
    type: 'sourceFile' as const,
    filePath: path.resolve(path.dirname(documentsModule), moduleName),
  });
  const context = { originModulePath: documentsModule, resolveRequest: fallback };
  const resolution = config.resolver!.resolveRequest!(
    context as never,
    `../../../assets/markdown/${name}`,
    'ios',
  );
  return resolution.type === 'sourceFile' ? resolution.filePath : undefined;
}

describe("the operator's own documents", () => {
  it('are bundled in place of those they name; the others stay ours', () => {
    // Relative to where the command was typed, as npm says it.
    const config = bundlerConfig({ OPERATOR_DOCUMENTS_DIR: 'legal', INIT_CWD: typedIn });
    expect(bundled(config, 'privacy_policy.markdown')).toBe(
      path.join(ownFolder, 'privacy_policy.markdown'),
    );
    expect(bundled(config, 'terms_of_service.markdown')).toBe(
      path.join(appRoot, 'assets/markdown/terms_of_service.markdown'),
    );
    expect(config.watchFolders).toContain(ownFolder);
  });

  it('are not looked for without the setting', () => {
    const config = bundlerConfig({ OPERATOR_DOCUMENTS_DIR: '' });
    expect(bundled(config, 'privacy_policy.markdown')).toBe(
      path.join(appRoot, 'assets/markdown/privacy_policy.markdown'),
    );
  });
});
