import {
  type LinkingOptions,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { Platform } from 'react-native';

import { logger } from '@/core/logger';
import { type AppNavigator, appNavigator, navigationRef } from '@/product/navigation/appNavigator';
import {
  pathOf,
  type RootParamList,
  routeAt,
  type RouteName,
  routes,
} from '@/product/navigation/routes';

import { preloadScreens, screens } from './appScreens';

// The address bar shows the path of the full page on top, nothing more: the home tabs and what
// a navigation carries stay out of it. Tabs and pages still make browser history entries.
const pagePath: LinkingOptions<RootParamList>['getPathFromState'] = (state) => {
  const route = state.routes[state.index ?? state.routes.length - 1];
  return (route && pathOf(route.name)) ?? '/';
};

const pageAtPath: LinkingOptions<RootParamList>['getStateFromPath'] = (path) => {
  const page = path.split(/[?#]/)[0].replace(/(.)\/+$/, '$1');
  const route = routeAt(page);
  return route ? { routes: [{ name: route.name }] } : undefined;
};

function linkingOptions(): LinkingOptions<RootParamList> {
  return {
    // Only the browser shows paths; on a phone the app is entered through its launcher alone.
    enabled: Platform.OS === 'web',
    // The browser's own address is used; a phone has no links into the app.
    prefixes: [],
    config: {
      initialRouteName: 'Splash',
      screens: Object.fromEntries(
        routes.map((route) => [route.name, route.path.slice(1)]),
      ) as Record<RouteName, string>,
    },
    getPathFromState: pagePath,
    getStateFromPath: pageAtPath,
  };
}

/** The router handed to the root: its navigator's handle, the route table and the linking. */
export interface Router {
  /** The handle on the root navigator. */
  readonly container: NavigationContainerRefWithCurrent<RootParamList>;
  readonly linking: LinkingOptions<RootParamList>;
  readonly initialPath: '/';
}

// A reload in the browser starts over at the splash, like a fresh start of the app.
function startAtRoot(): void {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return;
  const { pathname, search } = window.location;
  if (pathname !== '/' || search) {
    window.history.replaceState(null, '', '/');
  }
}

const Stack = createNativeStackNavigator<RootParamList>();

/** The app's route table and its navigation operations, by path. */
export class AppRouter implements AppNavigator {
  private static _instance: AppRouter | undefined;

  /** The one router of the app, made at its first use. */
  static get instance(): AppRouter {
    AppRouter._instance ??= AppRouter._init();
    return AppRouter._instance;
  }

  private static _init(): AppRouter {
    startAtRoot();
    return new AppRouter({
      container: navigationRef,
      linking: linkingOptions(),
      initialPath: '/',
    });
  }

  /** The key of the root navigator: every full page goes on its stack. */
  readonly rootNavigatorKey = navigationRef;

  private constructor(readonly _router: Router) {}

  push(path: Parameters<AppNavigator['push']>[0], extra?: unknown): void {
    appNavigator.push(path, extra);
  }

  replace(path: Parameters<AppNavigator['replace']>[0], extra?: unknown): void {
    appNavigator.replace(path, extra);
  }

  go(path: Parameters<AppNavigator['go']>[0], extra?: unknown): void {
    appNavigator.go(path, extra);
  }

  pop(): void {
    appNavigator.pop();
  }
}

/** Shows the router's pages, starting at "/". */
export function RouterView({ router, theme }: { router: Router; theme?: Theme }) {
  const { container, linking } = router;
  useEffect(preloadScreens, []);
  return (
    <NavigationContainer
      ref={container}
      linking={linking}
      theme={theme}
      documentTitle={{ formatter: () => 'Orbisca' }}
      onUnhandledAction={(action) => logger.warning(`Navigation did nothing for ${action.type}`)}
    >
      <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
        {routes.map((route) => (
          <Stack.Screen key={route.name} name={route.name} component={screens[route.name]} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
