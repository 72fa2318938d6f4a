/** The app's full-page routes, in the order they are registered. Navigation is always by path. */
export const routes = [
  { path: '/', name: 'Splash' },
  { path: '/home', name: 'Home' },
  { path: '/map', name: 'Tracking' },
  { path: '/sharing', name: 'Sharing' },
  { path: '/settings', name: 'Settings' },
  { path: '/onboarding', name: 'Onboarding' },
  { path: '/register', name: 'Registration' },
  { path: '/about', name: 'About' },
  { path: '/language', name: 'Language' },
  { path: '/links', name: 'Links' },
  { path: '/places', name: 'Places' },
  { path: '/path', name: 'Path' },
] as const;

/**
 * Paths that earlier versions showed, and the routes now at them: installed web apps and
 * bookmarks still open them.
 */
export const formerPaths: Readonly<Record<string, RoutePath>> = {
  '/velmora': '/map',
  '/konumIzin': '/sharing',
};

export type AppRoute = (typeof routes)[number];
export type RoutePath = AppRoute['path'];
export type RouteName = AppRoute['name'];

/** What a navigation carries besides its path. */
export type RouteParams = { extra?: unknown } | undefined;

export type RootParamList = { [Name in RouteName]: RouteParams };

/** The name of the route at `path`; an unknown path is a programming error. */
export function routeNameOf(path: string): RouteName {
  const route = routes.find((entry) => entry.path === path);
  if (!route) {
    throw new Error(`No route has the path "${path}"`);
  }
  return route.name;
}

/** The route at `path`, a former path included; none for a path no route has. */
export function routeAt(path: string): AppRoute | undefined {
  const current = formerPaths[path] ?? path;
  return routes.find((entry) => entry.path === current);
}

/** The path of the route called `name`. */
export function pathOf(name: string): RoutePath | undefined {
  return routes.find((entry) => entry.name === name)?.path;
}
