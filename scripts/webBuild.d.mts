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
