import { platform } from '@/platform/platform';

import { Background } from './background';

/**
 * Names the background service's entry points to the host. Imported by the app's entry module,
 * so that a start of the service without the screens (after a boot) finds them.
 */
platform().backgroundService.registerEntryPoints({
  onStart: Background.onStart,
  onIosBackground: Background.onIosBackground,
});
