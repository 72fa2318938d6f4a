/*
 * Renders the app's router at /home with the splash, map and settings pages replaced by text
 * stubs, then works the navigation bar through presses and the system back button. What is on show
 * is read back from the tree: the bar's accessibility state, its drawn styles and the page text.
 * The second suite renders nothing; it gives HomeTabController a hand-made navigation state and
 * records the actions it dispatches. The rendered tests share one router instance, so each starts
 * with showHome, and transitions advance only when a test moves the fake timers.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Font from 'expo-font';
import { StyleSheet, Text } from 'react-native';

import { pressBack as pressSystemBack } from '@/core/screen/testing/fakeBackHandler';
import { AppRouter, RouterView } from '@/pages/appRouter';
import { readTranslations } from '@/product/lang/localization';
import { currentStackPaths } from '@/product/navigation/appNavigator';
import { ScreenHarness, startLocalization } from '@/product/screen/testing/screenHarness';
import { testAppState } from '@/product/state/testing/testAppState';

import { HomeTabController } from './homeTabController';

// Jest lifts this call above the imports, so the factory has to require the fake itself. It gets
// the same module instance as the imported pressSystemBack, and so the same listener list.
jest.mock('react-native/Libraries/Utilities/BackHandler', () => ({
  __esModule: true,
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  default: require('@/core/screen/testing/fakeBackHandler').fakeBackHandler,
}));

/**
 * The lifted mock factories may refer to this function only because its name starts with "mock",
 * and a declaration, unlike a const, is ready when they run early.
 */
function mockPage(name: string) {
  return function Page() {
    return <Text>{`page ${name}`}</Text>;
  };
}
jest.mock('@/feature/splash/view/splashView', () => ({ SplashView: mockPage('splash') }));
jest.mock('@/feature/map/view/trackingView', () => ({ TrackingView: mockPage('map') }));
jest.mock('@/feature/settings/view/settingsView', () => ({ SettingsView: mockPage('settings') }));

const en = readTranslations('en');
const router = AppRouter.instance;

function showHome() {
  const state = testAppState();
  render(
    <ScreenHarness state={state}>
      <RouterView router={router._router} />
    </ScreenHarness>,
  );
  // The router outlives each test, so the path is set anew instead of relying on where the last
  // test stopped.
  act(() => router.go('/home'));
  return state.layout;
}

/** Presses the system back button; true when the press left the app. */
function pressBack(): boolean {
  // The result travels through a variable because act does not hand back its callback's value
  // synchronously.
  let left = false;
  act(() => {
    left = pressSystemBack();
  });
  return left;
}

function tap(index: number) {
  fireEvent.press(screen.getByTestId(`nav-item-${index}`));
  settle();
}

function glyph(name: keyof typeof MaterialCommunityIcons.glyphMap): string {
  return String.fromCodePoint(MaterialCommunityIcons.glyphMap[name] as number);
}

/**
 * Flattening merges the style array, where an unselected item has false in place of the selected
 * style; its shadow therefore reads as undefined.
 */
function item(index: number) {
  const box = StyleSheet.flatten(screen.getByTestId(`nav-item-${index}-box`).props.style);
  const icon = screen.getByTestId(`nav-item-${index}-icon`);
  const iconStyle = StyleSheet.flatten(icon.props.style);
  return {
    glyph: [icon.props.children].flat().join(''),
    color: iconStyle.color,
    fill: box.backgroundColor,
    shadow: box.boxShadow,
  };
}

/** Which tab is selected, as the bar shows it; its page is the one not hidden from the user. */
function shownTab(): 'map' | 'settings' {
  settle();
  // With two tabs, the state of item 1 settles which is selected. The bar must be showing, or this
  // lookup throws.
  const selected = screen.getByTestId('nav-item-1').props.accessibilityState?.selected
    ? 'settings'
    : 'map';
  const other = selected === 'map' ? 'settings' : 'map';
  expect(screen.getByText(`page ${selected}`)).toBeOnTheScreen();
  // Queries skip elements hidden from accessibility, so null also covers a page that is still
  // mounted behind the selected one.
  expect(screen.queryByText(`page ${other}`)).toBeNull();
  return selected;
}

/** Lets page and tab transitions finish. */
function settle() {
  // Runs just the timers already waiting, so a timer that keeps rescheduling itself cannot loop
  // forever. Fake timers must be on.
  act(() => jest.runOnlyPendingTimers());
}

describe('MainLayout', () => {
  beforeAll(async () => {
    await startLocalization('en');
    // Start-up loads the icon font before the first screen; so does this suite.
    await Font.loadAsync(MaterialCommunityIcons.font);
  });
  // Installed after beforeAll, which leaves the localization and font loading on real timers.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('starts on the map tab, drawn selected; the settings item is plain', () => {
    showHome();
    expect(shownTab()).toBe('map');
    expect(item(0)).toEqual({
      glyph: glyph('map'),
      color: '#5b8fff',
      fill: '#FFFFFF',
      shadow: '0px 5px 10px 0px #0000001a',
    });
    expect(item(1)).toEqual({
      glyph: glyph('cog-outline'),
      color: '#a0a0a0',
      fill: 'transparent',
      shadow: undefined,
    });
    expect(screen.getByText(en.mapTab)).toBeOnTheScreen();
    expect(screen.getByText(en.settings)).toBeOnTheScreen();
  });

  it('goes back to the map after settings, and a second back does nothing', () => {
    showHome();
    tap(1);
    expect(shownTab()).toBe('settings');
    expect(item(1).glyph).toBe(glyph('cog'));

    expect(pressBack()).toBe(false);
    expect(shownTab()).toBe('map');

    // False here means a listener still took the press although no earlier tab was left, so the
    // app stays open.
    expect(pressBack()).toBe(false);
    expect(shownTab()).toBe('map');
    expect(currentStackPaths()).toEqual(['/home']);
  });

  it('keeps the tab when the selected one is tapped again', () => {
    showHome();
    tap(0);
    expect(shownTab()).toBe('map');
    expect(pressBack()).toBe(false);
    expect(shownTab()).toBe('map');
  });

  it('remembers at most five earlier tabs, dropping from the second-oldest', () => {
    showHome();
    // Starting from tab 0, the earlier tabs become 0, 1, 0, 1, 0, 1. Dropping two leaves 0, 1, 0,
    // 1, so four presses show 1, 0, 1, 0 and the last two stay on 0.
    for (const index of [1, 0, 1, 0, 1, 0]) tap(index);

    const seen: string[] = [];
    for (let press = 0; press < 6; press += 1) {
      pressBack();
      seen.push(shownTab());
    }
    // Six switches made a history of six; the overflow took the second-oldest and the repeat
    // of the oldest that followed it.
    expect(seen).toEqual(['settings', 'map', 'settings', 'map', 'map', 'map']);
  });

  it('leaves back to a page pushed over it, bar included', () => {
    showHome();
    act(() => router.push('/settings'));
    expect(screen.queryByTestId('nav-bar')).toBeNull();
    expect(pressBack()).toBe(false);
    settle();
    expect(currentStackPaths()).toEqual(['/home']);
    expect(screen.getByTestId('nav-bar')).toBeOnTheScreen();
  });

  it('hides the bar while the provider says so and brings it back', async () => {
    const layout = showHome();
    act(() => layout.setNavigationBarHidden(true));
    await act(() => jest.advanceTimersByTimeAsync(250));
    // The hidden bar stays mounted, so its slot is found only when hidden elements are included.
    expect(screen.getByTestId('nav-bar-slot', { includeHiddenElements: true })).not.toBeVisible();
    expect(screen.queryByTestId('nav-item-1')).toBeNull();

    act(() => layout.setNavigationBarHidden(false));
    await act(() => jest.advanceTimersByTimeAsync(250));
    expect(screen.getByTestId('nav-bar-slot')).toBeVisible();
    tap(1);
    expect(shownTab()).toBe('settings');
  });

  it('shrinks a label that is too long for its item instead of cutting it', () => {
    showHome();
    // The test renderer computes no layout, so both widths are reported by hand: 40 available
    // against 80 natural gives a scale of 0.5, and the font size of 12 becomes 6.
    fireEvent(screen.getByTestId('nav-item-1-label-space'), 'layout', {
      nativeEvent: { layout: { width: 40, height: 14 } },
    });
    fireEvent(
      screen.getByTestId('nav-item-1-label-ruler', { includeHiddenElements: true }),
      'layout',
      {
        nativeEvent: { layout: { width: 80, height: 14 } },
      },
    );
    const label = screen.getByTestId('nav-item-1-label');
    expect(StyleSheet.flatten(label.props.style)).toMatchObject({
      fontSize: 6,
      fontFamily: 'Roboto_500Medium',
    });
    expect(label.props.numberOfLines).toBe(1);
  });
});

describe('HomeTabController inside a tab with pages of its own', () => {
  // Settings is the selected tab with map before it in the history; stackIndex is the depth of the
  // settings tab's own stack, 0 being its first page.
  function controllerOver(stackIndex: number) {
    const dispatched: object[] = [];
    const controller = new HomeTabController();
    const state = {
      key: 'tabs',
      index: 1,
      routeNames: ['MapTab', 'SettingsTab'],
      history: [
        { type: 'route', key: 'map' },
        { type: 'route', key: 'settings' },
      ],
      routes: [
        { key: 'map', name: 'MapTab' },
        {
          key: 'settings',
          name: 'SettingsTab',
          state: { key: 'settings-stack', index: stackIndex, routes: [] },
        },
      ],
    };
    controller.attach(
      { dispatch: (action: object) => dispatched.push(action) } as never,
      state as never,
    );
    return { controller, dispatched };
  }

  it('pops the tab’s own top page on back before switching tabs', () => {
    const { controller, dispatched } = controllerOver(1);
    controller.back();
    // The exact list also proves that no tab switch was dispatched along with the pop.
    expect(dispatched).toEqual([{ type: 'POP', payload: { count: 1 }, target: 'settings-stack' }]);
  });

  it('switches to the previous tab on back when the tab shows its first page', () => {
    const { controller, dispatched } = controllerOver(0);
    controller.back();
    expect(dispatched).toEqual([{ type: 'GO_BACK', target: 'tabs' }]);
  });

  it('takes the selected tab back to its first page when tapped again', () => {
    const { controller, dispatched } = controllerOver(2);
    controller.select(1);
    expect(dispatched).toEqual([{ type: 'POP_TO_TOP', target: 'settings-stack' }]);
    // The history holds earlier tabs only, so tapping the selected tab again adds no entry.
    expect(controller.history).toEqual([0]);
  });
});
