import { platform } from '@/platform/platform';
import { LocationReporting } from '@/product/location/locationReporting';

/**
 * The background location service's entry file, beside the screens' (main.tsx). Loaded by the
 * app's entry module, so that a start of the service without the screens (after a boot) finds
 * its entry points.
 */
platform().backgroundService.registerEntryPoints({
  onStart: LocationReporting.onStart,
  onIosBackground: LocationReporting.onIosBackground,
});
