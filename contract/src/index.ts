/**
 * The wire contract of the Orbisca API, shared by the server and the app: the JSON schemas of
 * every request body, path parameter and answer (the server validates and documents with them),
 * each endpoint's method, path and schemas, and the TypeScript types derived from those same
 * schemas, so that a field is defined once. The types need no runtime import: a client takes
 * them with `import type`, and its bundle carries nothing of this package.
 */

export * from './endpoints.js';
export * from './formats.js';
export * from './schemas.js';
export type * from './types.js';
