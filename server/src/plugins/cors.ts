import fastifyCors, { type FastifyCorsOptions } from '@fastify/cors';
import fp from 'fastify-plugin';

import { apiPrefix } from '../routes/prefix.js';

const api: FastifyCorsOptions = {
  origin: '*',
  methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
  // Without a list, the headers a preflight asks for are the ones allowed.
  maxAge: 600,
  // A preflight without its headers is answered like any other request, in JSON.
  strictPreflight: false,
};

/** Any origin may call the API (the web app's development server runs elsewhere). */
export const cors = fp(
  async (app) => {
    await app.register(fastifyCors, {
      delegator: (request, callback) =>
        callback(null, request.url.startsWith(`${apiPrefix}/`) ? api : { origin: false }),
    });
  },
  { name: 'cors' },
);
