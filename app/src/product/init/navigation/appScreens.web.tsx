import { type ComponentType, lazy, Suspense } from 'react';

import { SplashView } from '@/feature/splash/view/splashView';
import MaterialCommunityIcons from '@/platform/icons/lazyMaterialCommunityIcons';

import type { RouteName } from './routes';

type Loader = () => Promise<ComponentType>;

// Each screen but the splash is a bundle of its own, fetched when it is first needed (or
// earlier, by preloadScreens): the first download holds only what the splash needs.
const loaders = {
  Anasayfa: () => import('./homePage').then((module) => module.HomePage),
  'Takip Et': () => import('@/feature/track/view/velmoraView').then((module) => module.VelmoraView),
  'İzin Ver': () =>
    import('@/feature/permission/view/konumIzinView').then((module) => module.KonumIzinView),
  Menü: () => import('@/feature/menu/view/settingsView').then((module) => module.SettingsView),
  Onboarding: () =>
    import('@/feature/onboarding/view/onboardingView').then((module) => module.OnboardingPageView),
  'Kayıt Ol': () =>
    import('@/feature/autharization/view/registerView').then((module) => module.RegisterView),
  Hakkında: () => import('./aboutPage').then((module) => module.AboutPage),
  'Dil Seçimi': () =>
    import('@/feature/menu/view/selectLangView').then((module) => module.ChooseLanguage),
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

/** Starts fetching the screens the splash leads to, so that they are there when it moves on. */
export function preloadScreens(): void {
  for (const name of ['Onboarding', 'Anasayfa'] as const) {
    lazyScreens[name].preload().catch(() => undefined);
  }
  MaterialCommunityIcons.preload().catch(() => undefined);
}
