import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { SchemaReferences } from '@orbisca/contract';

/** A plugin of routes whose request and answer types come from their JSON schemas. */
export type RoutePlugin = FastifyPluginAsyncJsonSchemaToTs<{
  ValidatorSchemaOptions: SchemaReferences;
  SerializerSchemaOptions: SchemaReferences;
}>;
