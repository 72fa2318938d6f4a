/*
 * Drives the one AppRouter through a mounted RouterView and compares the stack's paths, bottom
 * first, with the pages drawn. Most pages used here are replaced by a text naming their path,
 * while "/about" stays real so that its document and back button can be tried. The last tests
 * mount nothing and call the linking functions directly, turning navigation states into browser
 * paths and back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { documentPaths } from '@/core/components/markdownDocuments';
import { logger } from '@/core/logger';
import { currentStackPaths } from '@/product/navigation/appNavigator';
import type { RoutePath } from '@/product/navigation/routes';
import {
  documentTitle,
  ScreenHarness,
  startLocalization,
} from '@/product/screen/testing/screenHarness';

import { AppRouter, RouterView } from './appRouter';

// The pages stand in by name: this suite is about which page is where, not what they draw.
function mockPage(path: string) {
  // The mock prefix matters: Jest moves jest.mock calls above the imports and lets their factories
  // use outer names only if they begin with it. Text is read when a page draws, by which time the
  // imports are done.
  return function Page() {
    return <Text>{`page ${path}`}</Text>;
  };
}
jest.mock('@/feature/splash/view/splashView', () => ({ SplashView: mockPage('/') }));
jest.mock('@/feature/home/homeLayout', () => ({ MainLayout: mockPage('/home') }));
jest.mock('@/feature/map/view/trackingView', () => ({ TrackingView: mockPage('/map') }));
jest.mock('@/feature/settings/view/settingsView', () => ({ SettingsView: mockPage('/settings') }));
jest.mock('@/feature/onboarding/view/onboardingView', () => ({
  OnboardingPageView: mockPage('/onboarding'),
}));

/**
 * Shared by all tests, yet each starts at "/" because the stack belongs to the container that
 * showRouter mounts anew.
 */
const router = AppRouter.instance;

function showRouter() {
  render(
    <ScreenHarness>
      <RouterView router={router._router} />
    </ScreenHarness>,
  );
}

function visible(path: RoutePath) {
  return screen.getByText(`page ${path}`);
}

describe('AppRouter', () => {
  // The back button is later found by its English label, so the language is fixed before any page
  // is drawn.
  beforeAll(() => startLocalization('en'));

  it('is one router, starting at "/" alone', () => {
    expect(AppRouter.instance).toBe(router);
    showRouter();
    expect(currentStackPaths()).toEqual(['/']);
    expect(visible('/')).toBeOnTheScreen();
  });

  it('pushes over the current page and pops back to it', () => {
    showRouter();
    act(() => router.push('/settings'));
    expect(currentStackPaths()).toEqual(['/', '/settings']);
    expect(visible('/settings')).toBeOnTheScreen();

    act(() => router.pop());
    expect(currentStackPaths()).toEqual(['/']);
  });

  it('replaces only the topmost page', () => {
    showRouter();
    act(() => router.push('/settings'));
    act(() => router.replace('/onboarding'));
    expect(currentStackPaths()).toEqual(['/', '/onboarding']);
  });

  it('goes to a path with nothing left below it', () => {
    showRouter();
    act(() => router.push('/settings'));
    act(() => router.push('/map'));
    // The stack is "/", "/settings", "/map" before this call and "/home" alone after it.
    act(() => router.go('/home'));
    expect(currentStackPaths()).toEqual(['/home']);
    expect(visible('/home')).toBeOnTheScreen();

    const warning = jest.spyOn(logger, 'warning').mockImplementation(() => undefined);
    // With a single page left, pop keeps the stack as it is and logs a warning instead of
    // throwing.
    act(() => router.pop());
    expect(currentStackPaths()).toEqual(['/home']);
    expect(warning).toHaveBeenCalledWith(expect.stringContaining('last page'));
    warning.mockRestore();
  });

  it('shows the document that "/about" was pushed with, and returns to its pusher', async () => {
    showRouter();
    act(() => router.push('/settings'));
    act(() => router.push('/about', documentPaths.privacyPolicy));

    // Has to be checked before anything is awaited: the document is still loading right after the
    // push, and findByText then waits for its title.
    expect(screen.getByTestId('markdown-progress')).toBeOnTheScreen();
    expect(await screen.findByText(documentTitle(documentPaths.privacyPolicy))).toBeOnTheScreen();

    act(() => router.pop());
    expect(currentStackPaths()).toEqual(['/', '/settings']);
    expect(visible('/settings')).toBeOnTheScreen();
  });

  it('leaves "/about" by its top bar\'s back button', async () => {
    showRouter();
    act(() => router.push('/settings'));
    act(() => router.push('/about', documentPaths.howToUse));
    expect(await screen.findByText(documentTitle(documentPaths.howToUse))).toBeOnTheScreen();

    fireEvent.press(screen.getByLabelText('Back'));
    expect(currentStackPaths()).toEqual(['/', '/settings']);
  });

  it('refuses a path that is not in the table', () => {
    showRouter();
    // The cast gets an unknown path past the type check. The error is thrown by push itself, so
    // the caller sees it at once.
    expect(() => router.push('/nowhere' as RoutePath)).toThrow('No route has the path "/nowhere"');
  });

  it('gives the browser the page path alone, also inside the home tabs', () => {
    const { linking } = router._router;
    const pathOf = (state: object) => linking.getPathFromState!(state as never, linking.config);
    // A state without an index counts its last route as the one on top, here the only one.
    expect(pathOf({ routes: [{ name: 'Splash' }] })).toBe('/');
    // Index 0 picks Home, and the nested state with its selected SettingsTab is not looked at, so
    // the path stays "/home".
    expect(
      pathOf({
        index: 0,
        routes: [
          {
            name: 'Home',
            state: { index: 1, routes: [{ name: 'MapTab' }, { name: 'SettingsTab' }] },
          },
        ],
      }),
    ).toBe('/home');
    // Index 1 picks About; its extra is left out of the address, giving "/about" without a query.
    expect(
      pathOf({
        index: 1,
        routes: [
          { name: 'Home' },
          { name: 'About', params: { extra: documentPaths.termsOfService } },
        ],
      }),
    ).toBe('/about');
  });

  it('reads a browser path back as the page it names', () => {
    const { linking } = router._router;
    const stateAt = (path: string) => linking.getStateFromPath!(path, linking.config);
    // Trailing slashes are cut only after another character, so "/home/" becomes "/home" while "/"
    // stays whole. Anything from "?" or "#" on is dropped before the lookup, and an unknown page
    // gives undefined.
    expect(stateAt('/home/')).toEqual({ routes: [{ name: 'Home' }] });
    expect(stateAt('/about?extra=x')).toEqual({ routes: [{ name: 'About' }] });
    expect(stateAt('/')).toEqual({ routes: [{ name: 'Splash' }] });
    expect(stateAt('/nowhere')).toBeUndefined();
  });

  // A former path is only read, never written: "/velmora" resolves to the Tracking route, whose
  // name then yields "/map" for the address bar.
  it.each([
    ['/velmora', 'Tracking', '/map'],
    ['/konumIzin', 'Sharing', '/sharing'],
  ])('leads the former path %s to %s, shown as %s', (former, name, shown) => {
    const { linking } = router._router;
    const state = linking.getStateFromPath!(former, linking.config);
    expect(state).toEqual({ routes: [{ name }] });
    expect(linking.getPathFromState!(state as never, linking.config)).toBe(shown);
  });
});
