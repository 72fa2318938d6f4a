import { MainLayout } from '@/feature/home/homeLayout';
import { SettingsView } from '@/feature/menu/view/settingsView';
import { VelmoraView } from '@/feature/track/view/velmoraView';

/** The home layout, with the screens of its two tabs. */
export function HomePage() {
  return <MainLayout screens={{ map: VelmoraView, settings: SettingsView }} />;
}
