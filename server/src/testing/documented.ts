import assert from 'node:assert/strict';
import type { ServerResponse } from 'node:http';

import { Ajv, type ValidateFunction } from 'ajv';
import type { FastifyInstance } from 'fastify';

interface Document {
  paths: Record<string, Record<string, { responses: Record<string, Response> }>>;
  components: unknown;
}

interface Response {
  content?: { 'application/json'?: { schema: object } };
}

// Every app states the same document, so one reading of it serves all.
let read: Promise<Document> | null = null;
const ajv = new Ajv({ strict: false, allErrors: true });
const validators = new Map<string, ValidateFunction>();

/** The route each answer came from, by its response. */
const routes = new WeakMap<ServerResponse, string>();

/** Makes the app note the route of each request, for `assertDocumented`. */
export function noteRoutes(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (request.routeOptions.url !== undefined) routes.set(reply.raw, request.routeOptions.url);
    done();
  });
}

/** The route an answer came from, if it came from one. */
export function routeOf(response: ServerResponse): string | undefined {
  return routes.get(response);
}

/**
 * Fails unless the OpenAPI document of the app lists this status for the route and method,
 * and the body is of the schema it gives for it.
 */
export async function assertDocumented(
  app: FastifyInstance,
  method: string,
  route: string,
  status: number,
  body: unknown,
): Promise<void> {
  read ??= app
    .inject({ method: 'GET', url: '/api/v1/openapi.json' })
    .then((answer) => answer.json() as Document);
  const doc = await read;
  const path = route.replace(/:(\w+)/g, '{$1}');
  const operation = doc.paths[path]?.[method.toLowerCase()];
  assert.ok(operation, `${method} ${path} is not in the OpenAPI document`);
  const documented = operation.responses[String(status)];
  assert.ok(documented, `${method} ${path} answered ${status}, which its document does not list`);
  const schema = documented.content?.['application/json']?.schema;
  if (schema === undefined) return;
  const key = `${method} ${path} ${status}`;
  let validate = validators.get(key);
  if (validate === undefined) {
    // The document's references point into its components, so they come along.
    validate = ajv.compile({ allOf: [schema], components: doc.components });
    validators.set(key, validate);
  }
  assert.ok(
    validate(body),
    `${key} answered ${JSON.stringify(body)?.slice(0, 300)}, not of its documented schema: ` +
      ajv.errorsText(validate.errors),
  );
}
