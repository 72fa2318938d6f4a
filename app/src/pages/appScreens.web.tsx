import { type ComponentType, Suspense, use } from 'react';

import { SplashPicture, SplashView } from '@/feature/splash/view/splashView';
import type { RouteName } from '@/product/navigation/routes';

type Loader = () => Promise<ComponentType>;

// Each screen but the splash comes in one bundle, fetched and run while the splash pauses
// (preloadScreens): the first download holds only what the splash needs.
const later = () => import('./laterScreens');
const loaders = {
  Home: () => later().then((screens) => screens.HomePage),
  Tracking: () => later().then((screens) => screens.TrackingView),
  Sharing: () => later().then((screens) => screens.SharingView),
  Settings: () => later().then((screens) => screens.SettingsView),
  Onboarding: () => later().then((screens) => screens.OnboardingPageView),
  Registration: () => later().then((screens) => screens.RegisterView),
  About: () => later().then((screens) => screens.AboutPage),
  Language: () => later().then((screens) => screens.ChooseLanguage),
  Links: () => later().then((screens) => screens.LinksView),
  Places: () => later().then((screens) => screens.PlacesView),
  Path: () => later().then((screens) => screens.PathView),
} satisfies Record<Exclude<RouteName, 'Splash'>, Loader>;

function lazyScreen(load: Loader): ComponentType & { preload: () => Promise<ComponentType> } {
  let loaded: ComponentType | null = null;
  let loading: Promise<ComponentType> | undefined;
  const once = () =>
    (loading ??= load().then((component) => {
      loaded = component;
      return component;
    }));
  // Drawn at once when its code has arrived; until then the splash's logo stays in its place.
  function Arrived() {
    const Screen = loaded ?? use(once());
    return <Screen />;
  }
  function LazyScreen() {
    return (
      <Suspense fallback={<SplashPicture />}>
        <Arrived />
      </Suspense>
    );
  }
  LazyScreen.preload = once;
  return LazyScreen;
}

const lazyScreens = Object.fromEntries(
  Object.entries(loaders).map(([name, load]) => [name, lazyScreen(load)]),
) as Record<keyof typeof loaders, ReturnType<typeof lazyScreen>>;

/** The screen each route shows. */
export const screens: Record<RouteName, ComponentType> = { Splash: SplashView, ...lazyScreens };

/**
 * Fetches and runs the screens the splash leads to while it pauses, so that the one it moves on
 * to is drawn at once. What those screens need later (the icon set, the map) is fetched when
 * they first draw it.
 */
export function preloadScreens(): void {
  for (const name of ['Onboarding', 'Home'] as const) {
    lazyScreens[name].preload().catch(() => undefined);
  }
}
