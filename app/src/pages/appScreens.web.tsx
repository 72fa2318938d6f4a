import { type ComponentType, lazy, Suspense } from 'react';

import { SplashView } from '@/feature/splash/view/splashView';
import MaterialCommunityIcons from '@/platform/icons/lazyMaterialCommunityIcons';
import type { RouteName } from '@/product/navigation/routes';

type Loader = () => Promise<ComponentType>;

// Each screen but the splash comes in one bundle fetched after the splash is up (or earlier, by
// preloadScreens): the first download holds only what the splash needs.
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
  Places: () => later().then((screens) => screens.PlacesView),
} satisfies Record<Exclude<RouteName, 'Splash'>, Loader>;

function lazyScreen(load: Loader): ComponentType {
  let loading: Promise<ComponentType> | undefined;
  const once = () => (loading ??= load());
  const Screen = lazy(() => once().then((component) => ({ default: component })));
  function LazyScreen() {
    return (
      <Suspense fallback={null}>
        <Screen />
      </Suspense>
    );
  }
  LazyScreen.preload = once;
  return LazyScreen;
}

const lazyScreens = Object.fromEntries(
  Object.entries(loaders).map(([name, load]) => [name, lazyScreen(load)]),
) as Record<keyof typeof loaders, ComponentType & { preload: () => Promise<ComponentType> }>;

/** The screen each route shows. */
export const screens: Record<RouteName, ComponentType> = { Splash: SplashView, ...lazyScreens };

/**
 * Starts fetching the screens the splash leads to, so that they are there when it moves on. The
 * web build names their bundles in the page ("later-bundle" meta tags), fetched here at low
 * priority and run only when a screen is first drawn, so that the splash's time is not spent
 * running them. Without such names (the development server) the screens are loaded right away.
 */
export function preloadScreens(): void {
  if (typeof document === 'undefined') return;
  const bundles = [...document.querySelectorAll<HTMLMetaElement>('meta[name="later-bundle"]')];
  if (bundles.length === 0) {
    for (const name of ['Onboarding', 'Home'] as const) {
      lazyScreens[name].preload().catch(() => undefined);
    }
    MaterialCommunityIcons.preload().catch(() => undefined);
    return;
  }
  const prefetch = document.createElement('link').relList.supports('prefetch');
  for (const bundle of bundles) {
    if (prefetch) {
      const link = document.createElement('link');
      link.rel = 'prefetch';
      link.as = 'script';
      link.href = bundle.content;
      document.head.appendChild(link);
    } else {
      fetch(bundle.content).catch(() => undefined);
    }
  }
}
