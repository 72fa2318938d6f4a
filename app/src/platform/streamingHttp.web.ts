import { createFetchStreaming } from './fetchStreaming';
import type { StreamingHttp } from './streamingHttp';

// fetch rather than EventSource, which cannot send the credential header.
export const streamingHttp = createFetchStreaming(
  () => (url, init) => globalThis.fetch(url, { ...init, cache: 'no-store' }),
) satisfies StreamingHttp;
