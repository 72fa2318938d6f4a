export const repoRoot: string;
export const appDir: string;
export const defaultWebBuildDir: string;
export const sameOriginApiBaseUrl: string;

export interface WebBuildOptions {
  outputDir?: string;
  apiBaseUrl?: string;
  env?: NodeJS.ProcessEnv;
  /** Shows the bundler's output as it comes instead of keeping it for the error message. */
  showOutput?: boolean;
  log?: (message: string) => void;
}

export function ensureWebBuild(options?: WebBuildOptions): Promise<string>;

/** A digest of everything a web build made with `env` is made from. */
export function buildFingerprint(env: NodeJS.ProcessEnv): string;

/** The directory whose existence says that a process builds into `outputDir`. */
export function buildLockOf(outputDir: string): string;

/** Runs `work` while no other process builds into `outputDir`. */
export function whileBuildingInto<T>(outputDir: string, work: () => Promise<T>): Promise<T>;
