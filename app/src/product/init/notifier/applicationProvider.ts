import { injector, type Injector } from '@/product/di/injector';
import type { AppStore } from '@/product/provider/appStore';
import type { Listenable } from '@/product/provider/listenable';
import { MainLayoutProvider } from '@/product/provider/mainLayoutProvider';
import { UserProvider } from '@/product/provider/userProvider';

type Constructor<T> = abstract new (...args: never[]) => T;

/** One app-wide state object offered to the screens, under its class. */
export type ProvidedValue =
  | { type: Constructor<Listenable>; value: Listenable; listenable: true }
  | { type: Constructor<object>; value: object; listenable: false };

/** Holds the root's `AppStore` and lists the state objects offered to every screen. */
export class ApplicationProvider {
  constructor(
    readonly appStore: AppStore,
    private readonly locator: Injector = injector,
  ) {}

  initProviders(): ProvidedValue[] {
    return [
      { type: UserProvider, value: this.locator.get(UserProvider), listenable: true },
      { type: MainLayoutProvider, value: this.locator.get(MainLayoutProvider), listenable: true },
      {
        type: this.appStore.constructor as Constructor<object>,
        value: this.appStore,
        listenable: false,
      },
    ];
  }
}
