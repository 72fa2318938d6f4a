import { type Api } from '@/product/api/api';
import { interimApi } from '@/product/api/interim';
import { initializeDependencies } from '@/product/di/initializeDependencies';
import { Injector } from '@/product/di/injector';
import { PhoneSession, serviceSession } from '@/product/provider/phoneSession';
import { AccountRepository } from '@/product/service/repository/authRepository';
import { LocationRepository } from '@/product/service/repository/locationRepository';
import type { PreferencesHandle } from '@/platform/preferences';

/**
 * The backend as the service reaches it from its own execution context: an HTTP client and
 * credential of its own, whose 401 signs the phone out through the service's session, which
 * forgets the id in `preferences` so that the reports stop.
 */
export async function serviceApi(preferences: () => Promise<PreferencesHandle>): Promise<Api> {
  const locator = new Injector();
  await initializeDependencies(locator);
  locator.registerLazySingleton(PhoneSession, () => serviceSession(preferences));
  return interimApi(locator.get(AccountRepository), locator.get(LocationRepository));
}
