// The screens that follow the splash, as one bundle in the browser (appScreens.web.tsx): each
// module that two bundles fetched later share would otherwise move into a bundle that the page
// loads before its first screen.
export { RegisterView } from '@/feature/autharization/view/registerView';
export { ChooseLanguage } from '@/feature/menu/view/selectLangView';
export { SettingsView } from '@/feature/menu/view/settingsView';
export { OnboardingPageView } from '@/feature/onboarding/view/onboardingView';
export { KonumIzinView } from '@/feature/permission/view/konumIzinView';
export { VelmoraView } from '@/feature/track/view/velmoraView';

export { AboutPage } from './aboutPage';
export { HomePage } from './homePage';
