import { endpoints } from '@orbisca/contract';

import type { RoutePlugin } from './routePlugin.js';

/** The OpenAPI document of the API, built from every route's schema. */
export const documentRoutes: RoutePlugin = async (app) => {
  app.route({ ...endpoints.openApiDocument, handler: async () => app.swagger() });
};
