import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';

import type { accountSchema, movementSchema, problemSchema, userIdSchema } from '../schemas.js';

/** The shared schemas that `$ref` names resolve to, for the types as for the validator. */
type References = {
  references: [
    typeof userIdSchema,
    typeof accountSchema,
    typeof movementSchema,
    typeof problemSchema,
  ];
};

/** A plugin of routes whose request and answer types come from their JSON schemas. */
export type RoutePlugin = FastifyPluginAsyncJsonSchemaToTs<{
  ValidatorSchemaOptions: References;
  SerializerSchemaOptions: References;
}>;

/** The value a schema describes: a request as the routes receive it, or an answer. */
export type Shape<Schema extends JSONSchema> = FromSchema<Schema, References>;
