import fastifyCors from '@fastify/cors';
import fp from 'fastify-plugin';

/**
 * Any origin may call the API (the web app's development server runs elsewhere), and read the
 * web app's files, which are public anyway.
 */
export const cors = fp(
  async (app) => {
    await app.register(fastifyCors, {
      origin: '*',
      methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
      // Without a list, the headers a preflight asks for are the ones allowed.
      maxAge: 600,
      // A preflight without its headers is answered like any other request, in JSON.
      strictPreflight: false,
    });
  },
  { name: 'cors' },
);
