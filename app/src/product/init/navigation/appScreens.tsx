import type { ComponentType } from 'react';

import { RegisterView } from '@/feature/autharization/view/registerView';
import { ChooseLanguage } from '@/feature/menu/view/selectLangView';
import { SettingsView } from '@/feature/menu/view/settingsView';
import { OnboardingPageView } from '@/feature/onboarding/view/onboardingView';
import { KonumIzinView } from '@/feature/permission/view/konumIzinView';
import { SplashView } from '@/feature/splash/view/splashView';
import { VelmoraView } from '@/feature/track/view/velmoraView';

import { AboutPage } from './aboutPage';
import { HomePage } from './homePage';
import type { RouteName } from './routes';

/** The screen each route shows. On a phone every screen is in the app's one bundle. */
export const screens: Record<RouteName, ComponentType> = {
  Splash: SplashView,
  Anasayfa: HomePage,
  'Takip Et': VelmoraView,
  'İzin Ver': KonumIzinView,
  Menü: SettingsView,
  Onboarding: OnboardingPageView,
  'Kayıt Ol': RegisterView,
  Hakkında: AboutPage,
  'Dil Seçimi': ChooseLanguage,
};

/** Starts fetching the screens the splash leads to; nothing to fetch on a phone. */
export function preloadScreens(): void {}
