import type { ComponentType } from 'react';

import { LinksView } from '@/feature/links/view/linksView';
import { TrackingView } from '@/feature/map/view/trackingView';
import { OnboardingPageView } from '@/feature/onboarding/view/onboardingView';
import { PathView } from '@/feature/path/view/pathView';
import { PlacesView } from '@/feature/places/view/placesView';
import { RegisterView } from '@/feature/registration/view/registerView';
import { ChooseLanguage } from '@/feature/settings/view/languageView';
import { SettingsView } from '@/feature/settings/view/settingsView';
import { SharingView } from '@/feature/sharing/view/sharingView';
import { SplashView } from '@/feature/splash/view/splashView';
import { AboutPage } from '@/product/navigation/aboutPage';
import type { RouteName } from '@/product/navigation/routes';

import { HomePage } from './homePage';

/** The screen each route shows. On a phone every screen is in the app's one bundle. */
export const screens: Record<RouteName, ComponentType> = {
  Splash: SplashView,
  Home: HomePage,
  Tracking: TrackingView,
  Sharing: SharingView,
  Settings: SettingsView,
  Onboarding: OnboardingPageView,
  Registration: RegisterView,
  About: AboutPage,
  Language: ChooseLanguage,
  Links: LinksView,
  Places: PlacesView,
  Path: PathView,
};

/** Starts fetching the screens the splash leads to; nothing to fetch on a phone. */
export function preloadScreens(): void {}
