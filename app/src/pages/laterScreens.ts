// The screens that follow the splash, as one bundle in the browser (appScreens.web.tsx): each
// module that two bundles fetched later share would otherwise move into a bundle that the page
// loads before its first screen.
export { HomePage } from './homePage';
export { LinksView } from '@/feature/links/view/linksView';
export { TrackingView } from '@/feature/map/view/trackingView';
export { OnboardingPageView } from '@/feature/onboarding/view/onboardingView';
export { PathView } from '@/feature/path/view/pathView';
export { PlacesView } from '@/feature/places/view/placesView';
export { RegisterView } from '@/feature/registration/view/registerView';
export { ChooseLanguage } from '@/feature/settings/view/languageView';
export { SettingsView } from '@/feature/settings/view/settingsView';
export { SharingView } from '@/feature/sharing/view/sharingView';
export { AboutPage } from '@/product/navigation/aboutPage';
