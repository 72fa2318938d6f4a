import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { build, type BuildOptions } from 'esbuild';

import { appDir } from './paths.js';

/** Where bundles are kept between test files and runs: next to the app's packages. */
const cacheDir = path.join(appDir, 'node_modules', '.cache', 'orbisca-e2e');

interface Stamp {
  /** Digest of the options and of every file the bundle was made from. */
  key: string;
  /** Those files, relative to the app's directory. */
  inputs: string[];
}

function keyOf(options: BuildOptions, inputs: string[]): string | null {
  const hash = crypto.createHash('sha256').update(JSON.stringify(options));
  for (const input of inputs) {
    let content: Buffer;
    try {
      content = fs.readFileSync(path.join(appDir, input));
    } catch {
      return null;
    }
    hash.update(input).update('\0').update(content).update('\0');
  }
  return hash.digest('hex');
}

/**
 * An esbuild bundle kept in a file named `name`, made again only when the options or a file it
 * was made from changed (so a new import shows up as a change to the file that imports it).
 * Test files running side by side may ask at once; each writes its own copy and renames it into
 * place, so a reader never sees half a file. Returns the bundle's path.
 */
export async function bundleOnce(name: string, options: BuildOptions): Promise<string> {
  const outfile = path.join(cacheDir, name);
  const stampFile = `${outfile}.json`;
  try {
    const stamp = JSON.parse(fs.readFileSync(stampFile, 'utf8')) as Stamp;
    if (fs.existsSync(outfile) && keyOf(options, stamp.inputs) === stamp.key) return outfile;
  } catch {
    // Not made yet, or by another version of this helper.
  }
  const result = await build({
    ...options,
    absWorkingDir: appDir,
    bundle: true,
    write: false,
    metafile: true,
    outfile,
    logLevel: 'error',
  });
  const inputs = Object.keys(result.metafile.inputs)
    .filter((input) => !input.includes(':'))
    .sort();
  const key = keyOf(options, inputs);
  if (key === null) throw new Error(`a file of ${name} went away while it was bundled`);
  fs.mkdirSync(cacheDir, { recursive: true });
  const unique = `${process.pid}-${crypto.randomUUID()}`;
  fs.writeFileSync(`${outfile}.${unique}`, result.outputFiles[0].contents);
  fs.renameSync(`${outfile}.${unique}`, outfile);
  fs.writeFileSync(`${stampFile}.${unique}`, JSON.stringify({ key, inputs } satisfies Stamp));
  fs.renameSync(`${stampFile}.${unique}`, stampFile);
  return outfile;
}
