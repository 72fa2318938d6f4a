import { registerRootComponent } from 'expo';

import { AppHost, main, reportStartFailure } from '@/main';

// The platform needs a registered root before start-up has finished; it shows the app once ready.
registerRootComponent(AppHost);
main().catch(reportStartFailure);
