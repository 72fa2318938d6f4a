import {
  CommonActions,
  createNavigationContainerRef,
  type NavigationAction,
  StackActions,
  useRoute,
} from '@react-navigation/native';

import { logger } from '@/core/logger';

import {
  pathOf,
  type RootParamList,
  routeNameOf,
  type RouteParams,
  type RoutePath,
} from './routes';

/** The root navigator of the app: every full page sits on its stack. */
export const navigationRef = createNavigationContainerRef<RootParamList>();

/** The moves between full pages, all by path. */
export interface AppNavigator {
  /** Puts the route's page on top of the stack; going back returns to the page below. */
  push(path: RoutePath, extra?: unknown): void;
  /** Puts the route's page in place of the topmost page. */
  replace(path: RoutePath, extra?: unknown): void;
  /** Makes the stack exactly the route's page. */
  go(path: RoutePath, extra?: unknown): void;
  /** Removes the topmost page. */
  pop(): void;
}

function params(extra: unknown): RouteParams {
  return extra === undefined ? undefined : { extra };
}

// Full pages always go on the root stack, also when asked from inside a tab of the home layout,
// so that they cover the whole layout, navigation bar included.
function dispatchToRoot(action: NavigationAction): void {
  if (!navigationRef.isReady()) {
    throw new Error('Navigation was asked for before the router was shown');
  }
  navigationRef.dispatch({ ...action, target: navigationRef.getRootState()?.key });
}

export const appNavigator: AppNavigator = {
  push(path, extra) {
    dispatchToRoot(StackActions.push(routeNameOf(path), params(extra)));
  },
  replace(path, extra) {
    dispatchToRoot(StackActions.replace(routeNameOf(path), params(extra)));
  },
  go(path, extra) {
    dispatchToRoot(
      CommonActions.reset({
        index: 0,
        routes: [{ name: routeNameOf(path), params: params(extra) }],
      }),
    );
  },
  pop() {
    if (!navigationRef.isReady() || (navigationRef.getRootState()?.routes.length ?? 0) < 2) {
      // The first page has nothing below it to return to.
      logger.warning('pop() on the last page of the stack is ignored');
      return;
    }
    dispatchToRoot(StackActions.pop());
  },
};

/** The navigation operations for a screen. */
export function useAppNavigator(): AppNavigator {
  return appNavigator;
}

/** The extra value the navigation to the current page carried, if any. */
export function useRouteExtra<T>(): T | undefined {
  const route = useRoute();
  return (route.params as RouteParams)?.extra as T | undefined;
}

/** The paths of the root stack, bottom first (for logs and tests). */
export function currentStackPaths(): string[] {
  if (!navigationRef.isReady()) return [];
  const routes = navigationRef.getRootState()?.routes ?? [];
  return routes.map((route) => pathOf(route.name) ?? route.name);
}
