// The runtime that loads the code the first screens do not need later, when it is asked for.
import '@expo/metro-runtime';
// Names the background service's entry points at load, so a start after a boot finds them.
import '@/locationService';

import { registerRootComponent } from 'expo';

import { AppHost, main, reportStartFailure } from '@/main';

// The platform needs a registered root before start-up has finished; it shows the app once ready.
registerRootComponent(AppHost);
main().catch(reportStartFailure);
