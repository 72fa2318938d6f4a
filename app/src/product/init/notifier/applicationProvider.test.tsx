/*
 * Checks the path of the app-wide state objects from a locator, through ApplicationProvider's list
 * and a ProviderScope, to the screens that look them up by class. Two small screens differ only in
 * the hook they use, so what they show after a change tells a subscription from a plain lookup.
 * The last test exercises UserProvider's notifications alone, without rendering.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Injector } from '@/product/di/injector';
import { AppStore } from '@/product/provider/appStore';
import { MainLayoutProvider } from '@/product/provider/mainLayoutProvider';
import { UserProvider } from '@/product/provider/userProvider';

import { ApplicationProvider } from './applicationProvider';
import { ProviderScope, useRead, useWatch } from './providerScope';

function makeLocator(): Injector {
  // Each call builds its own injector, so a navigation bar hidden in one test is not still hidden
  // in another.
  const locator = new Injector();
  locator.registerLazySingleton(UserProvider, () => new UserProvider());
  locator.registerLazySingleton(MainLayoutProvider, () => new MainLayoutProvider());
  locator.registerLazySingleton(AppStore, () => new AppStore());
  return locator;
}

function WatchingScreen() {
  const provider = useWatch(MainLayoutProvider);
  return <Text testID="watch">{provider.hideNavBar ? 'hidden' : 'shown'}</Text>;
}

function ReadingScreen() {
  const provider = useRead(MainLayoutProvider);
  return <Text testID="read">{provider.hideNavBar ? 'hidden' : 'shown'}</Text>;
}

describe('ApplicationProvider', () => {
  it('offers the listenable objects of the locator and its own store, in order', () => {
    const locator = makeLocator();
    const store = new AppStore();
    const providers = new ApplicationProvider(store, locator).initProviders();
    // The third type is taken from the store's own constructor, so it has to equal the class under
    // which screens look it up.
    expect(providers.map((entry) => [entry.type, entry.listenable])).toEqual([
      [UserProvider, true],
      [MainLayoutProvider, true],
      [AppStore, false],
    ]);
    expect(providers[0].value).toBe(locator.get(UserProvider));
    expect(providers[1].value).toBe(locator.get(MainLayoutProvider));
    // The screens use the root's own store, not the locator's.
    expect(providers[2].value).toBe(store);
    expect(providers[2].value).not.toBe(locator.get(AppStore));
  });

  it('rebuilds watching screens on a change made through the locator; readers stay as they were', () => {
    const locator = makeLocator();
    const providers = new ApplicationProvider(new AppStore(), locator).initProviders();
    render(
      <ProviderScope providers={providers}>
        <WatchingScreen />
        <ReadingScreen />
      </ProviderScope>,
    );
    expect(screen.getByTestId('watch')).toHaveTextContent('shown');

    // The change bypasses the scope and goes straight to the locator's object. useWatch compares
    // its version and renders again, while useRead subscribes to nothing and keeps the text of its
    // first render.
    act(() => locator.get(MainLayoutProvider).setHideNavBarVisibility(true));

    expect(screen.getByTestId('watch')).toHaveTextContent('hidden');
    expect(screen.getByTestId('read')).toHaveTextContent('shown');
  });

  it('fails clearly when a screen looks up something that is not provided', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // With no ProviderScope above, the context holds null and useRead throws during rendering.
    expect(() => render(<ReadingScreen />)).toThrow(
      'MainLayoutProvider is not provided above this screen',
    );
  });
});

describe('UserProvider', () => {
  it('tells its listeners after setting and after clearing the account', () => {
    const provider = new UserProvider();
    const seen: (object | null)[] = [];
    // Recording the value inside the listener shows that it is already set when listeners run; the
    // call after stop() must add no third entry.
    const stop = provider.addListener(() => seen.push(provider.userPerm));
    const account = { userId: '+447400900123' } as never;
    provider.setUserPerm(account);
    provider.clearUserPerm();
    stop();
    provider.setUserPerm(account);
    expect(seen).toEqual([account, null]);
  });
});
