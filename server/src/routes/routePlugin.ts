import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyRequest } from 'fastify';
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';

import type {
  accountSchema,
  movementSchema,
  personSchema,
  problemSchema,
  registeredAccountSchema,
  userIdSchema,
} from '../schemas.js';

/** The shared schemas that `$ref` names resolve to, for the types as for the validator. */
type References = {
  references: [
    typeof userIdSchema,
    typeof accountSchema,
    typeof registeredAccountSchema,
    typeof personSchema,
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

/** The user a request acts for: the id in its path. */
export const pathUser = (request: FastifyRequest) => (request.params as { id: string }).id;

/** The user a request acts for: the `userId` of its body. */
export const bodyUser = (request: FastifyRequest) => (request.body as { userId: string }).userId;
