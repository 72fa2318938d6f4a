import { platform } from '@/platform/platform';
import { LocationService } from '@/product/location/locationService';

/**
 * The background location service's entry file, beside the screens' (main.tsx). Loaded by the
 * app's entry module, so that a start of the service without the screens (after a boot) finds
 * its entry points.
 */
platform().backgroundService.registerEntryPoints({
  onStart: LocationService.onStart,
  onIosBackground: LocationService.onIosBackground,
});
