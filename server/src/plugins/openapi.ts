/*
 * Sets up the document generator, registers the shared schemas, and adds the common answers to
 * each visible route's schema. The hook sees only routes added after it, so this plugin has to
 * load before the routes.
 */
import swagger from '@fastify/swagger';
import { idAnswers, placeSharedSchemas, requestAnswers, sharedSchemas } from '@orbisca/contract';
import fp from 'fastify-plugin';

/** The shared schemas, and the OpenAPI document built from every route's schema. */
export const openapi = fp(
  async (app) => {
    await app.register(swagger, {
      openapi: {
        info: {
          title: 'Orbisca API',
          version: '1',
          description: 'Accounts, permissions, follows and last positions of the Orbisca app.',
        },
        components: {
          securitySchemes: {
            deviceCredential: {
              type: 'http',
              scheme: 'bearer',
              description:
                'The device credential that registration (POST /user) gave the phone, under ' +
                '"deviceToken" of its answer.',
            },
          },
        },
      },
      refResolver: {
        // A schema keeps its `$id` as its name in the document; one without, at index 2, becomes
        // `def-2`.
        buildLocalReference: (json, _baseUri, _fragment, i) => String(json.$id ?? `def-${i}`),
      },
    });
    for (const schema of [...sharedSchemas, ...placeSharedSchemas]) app.addSchema(schema);
    // Every route documents the answers any request may get, which no route writes itself.
    app.addHook('onRoute', (route) => {
      const schema = route.schema as { hide?: boolean; response?: object } | undefined;
      // Otherwise the route's own answers are spread last and win over a shared one of the same
      // status.
      if (schema === undefined || schema.hide) return;
      route.schema = {
        ...schema,
        response: {
          ...requestAnswers,
          ...(route.url.includes('/:') ? idAnswers : {}),
          ...schema.response,
        },
      };
    });
  },
  { name: 'openapi' },
);
