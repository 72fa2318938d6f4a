import type { CredentialStore } from '@/platform/credentialStore';
import type { Api } from '@/product/api/api';
import { interimApi } from '@/product/api/interim';
import { ApiClientFactory } from '@/product/init/client/clientFactory';
import { API } from '@/product/service/api/apiBase';
import { AuthService } from '@/product/service/api/authService';
import { LocationService } from '@/product/service/api/location';
import { AccountRepository } from '@/product/service/repository/authRepository';
import { LocationRepository } from '@/product/service/repository/locationRepository';

/** The app's real backend client on `baseUrl`, for tests that run against a test server. */
export function httpApi(
  baseUrl: string,
  options: { credentials?: CredentialStore; onUnauthorized?: () => void } = {},
): Api {
  const client = new API(new ApiClientFactory(baseUrl).create(), options);
  return interimApi(
    new AccountRepository(new AuthService(client)),
    new LocationRepository(new LocationService(client)),
  );
}
