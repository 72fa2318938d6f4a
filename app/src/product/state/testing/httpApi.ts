import type { CredentialStore } from '@/platform/credentialStore';
import type { Api } from '@/product/api/api';
import { createApi } from '@/product/api/client';

/** The app's real backend client on `baseUrl`, for tests that run against a test server. */
export function httpApi(
  baseUrl: string,
  options: { credentials?: CredentialStore; onUnauthorized?: () => void } = {},
): Api {
  return createApi({
    baseUrl,
    credentials: options.credentials,
    onSignedOut: options.onUnauthorized,
  });
}
