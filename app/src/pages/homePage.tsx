import { MainLayout } from '@/feature/home/homeLayout';
import { TrackingView } from '@/feature/map/view/trackingView';
import { SettingsView } from '@/feature/settings/view/settingsView';

/** The home layout, with the screens of its two tabs. */
export function HomePage() {
  return <MainLayout screens={{ map: TrackingView, settings: SettingsView }} />;
}
