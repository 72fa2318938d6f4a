import fastifyCors from '@fastify/cors';
import fp from 'fastify-plugin';

/**
 * Any origin may call the API (the web app's development server runs elsewhere), and read the
 * web app's files, which are public anyway.
 *
 * For every request but a preflight, CORS comes down to one header that is the same each time,
 * so it is set directly: @fastify/cors works its options out again for every request, which
 * costs more than the rest of the headers of an answer. Preflights are answered by
 * @fastify/cors, registered where its hook sees them alone.
 */
export const cors = fp(
  async (app) => {
    app.addHook('onRequest', (_request, reply, done) => {
      reply.header('access-control-allow-origin', '*');
      done();
    });
    await app.register(async (preflights) => {
      await preflights.register(fastifyCors, {
        origin: '*',
        methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
        // Without a list, the headers a preflight asks for are the ones allowed.
        maxAge: 600,
        // A preflight without its headers is answered like any other request, in JSON.
        strictPreflight: false,
      });
    });
  },
  { name: 'cors' },
);
