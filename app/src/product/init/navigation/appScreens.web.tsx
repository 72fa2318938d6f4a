import { type ComponentType, lazy, Suspense } from 'react';

import { SplashView } from '@/feature/splash/view/splashView';
import MaterialCommunityIcons from '@/platform/icons/lazyMaterialCommunityIcons';

import type { RouteName } from './routes';

type Loader = () => Promise<ComponentType>;

// Each screen but the splash comes in one bundle fetched after the splash is up (or earlier, by
// preloadScreens): the first download holds only what the splash needs.
const later = () => import('./laterScreens');
const loaders = {
  Anasayfa: () => later().then((screens) => screens.HomePage),
  'Takip Et': () => later().then((screens) => screens.VelmoraView),
  'İzin Ver': () => later().then((screens) => screens.KonumIzinView),
  Menü: () => later().then((screens) => screens.SettingsView),
  Onboarding: () => later().then((screens) => screens.OnboardingPageView),
  'Kayıt Ol': () => later().then((screens) => screens.RegisterView),
  Hakkında: () => later().then((screens) => screens.AboutPage),
  'Dil Seçimi': () => later().then((screens) => screens.ChooseLanguage),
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
