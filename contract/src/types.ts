import type { FromSchema, JSONSchema } from 'json-schema-to-ts';

import type { endpoints, healthEndpoint } from './endpoints.js';
import type {
  accountSchema,
  alertRuleBody,
  alertRuleSchema,
  alertSchema,
  codeSentSchema,
  createdLinkSchema,
  deletedAccountSchema,
  followBody,
  goneEventSchema,
  healthSchema,
  linkBody,
  linkSchema,
  linkViewSchema,
  newPlaceBody,
  pathPointSchema,
  pathSettingSchema,
  permissionBody,
  personNameBody,
  personNameSchema,
  personSchema,
  placeChangeBody,
  placeSchema,
  placeSharedSchemas,
  positionSchema,
  problemSchema,
  registeredAccountSchema,
  registrationBody,
  reportAnswerSchema,
  reportBody,
  sharedPositionSchema,
  sharedSchemas,
  userIdParams,
  userIdSchema,
  watcherSchema,
} from './schemas.js';

/** The shared schemas that `$ref` names resolve to, for the types as for the validator. */
export type SchemaReferences = {
  references: [...typeof sharedSchemas, ...typeof placeSharedSchemas];
};

/** The value a schema describes: a request as the server receives it, or an answer. */
export type Shape<Schema extends JSONSchema> = FromSchema<Schema, SchemaReferences>;

export type UserId = Shape<typeof userIdSchema>;
export type UserIdParams = Shape<typeof userIdParams>;
export type Account = Shape<typeof accountSchema>;
/** An account with the device credential registration issued. */
export type RegisteredAccount = Shape<typeof registeredAccountSchema>;
export type Person = Shape<typeof personSchema>;
export type Position = Shape<typeof positionSchema>;
export type Problem = Shape<typeof problemSchema>;
export type DeletedAccount = Shape<typeof deletedAccountSchema>;
export type Health = Shape<typeof healthSchema>;

export type Registration = Shape<typeof registrationBody>;
export type CodeSent = Shape<typeof codeSentSchema>;
/** The answers of a registration, by status. */
export type RegistrationAnswer =
  | { status: 202; body: CodeSent }
  | { status: 200; body: RegisteredAccount | Account }
  | { status: 201; body: RegisteredAccount };

/** A report: the position a phone sends (`PUT` and `POST /location`). */
export type Report = Shape<typeof reportBody>;
/** The answer to a report: the position kept, and whether anyone watches the reporter now. */
export type ReportAnswer = Shape<typeof reportAnswerSchema>;
/** What a phone says of itself in a report, beside its position. */
export type ReportRhythm = Pick<Report, 'motion' | 'stillSeconds' | 'heartbeatSeconds'>;
export type FollowRequest = Shape<typeof followBody>;
export type PermissionRequest = Shape<typeof permissionBody>;

/** The events of the followed people's live positions, each with its data. */
export type StreamEvent =
  | { event: 'snapshot'; data: Position[] }
  | { event: 'position'; data: Position }
  | { event: 'gone'; data: GoneEvent }
  | { event: 'alert'; data: Alert };
export type GoneEvent = Shape<typeof goneEventSchema>;

export type Endpoints = typeof endpoints;
export type EndpointName = keyof Endpoints;
type SchemaOf<Name extends EndpointName> = Endpoints[Name]['schema'];

/** What an endpoint takes as its body; never for one without. */
export type RequestBody<Name extends EndpointName> =
  SchemaOf<Name> extends { body: infer Body extends JSONSchema } ? Shape<Body> : never;

/** The path parameters an endpoint takes; never for one without. */
export type PathParams<Name extends EndpointName> =
  SchemaOf<Name> extends { params: infer Params extends JSONSchema } ? Shape<Params> : never;

/** The statuses an endpoint documents itself (any request may also get 408, 413, 415, 431, 500). */
export type AnswerStatus<Name extends EndpointName> =
  SchemaOf<Name> extends { response: infer Answers } ? keyof Answers : never;

/** The JSON body of an endpoint's answer with this status. */
export type AnswerBody<Name extends EndpointName, Status extends AnswerStatus<Name>> =
  SchemaOf<Name> extends { response: infer Answers }
    ? Status extends keyof Answers
      ? Answers[Status] extends JSONSchema
        ? Shape<Answers[Status]>
        : never
      : never
    : never;

export type HealthEndpoint = typeof healthEndpoint;

// Share by link.
export type LinkRequest = Shape<typeof linkBody>;
/** One of a user's active links, without its token. */
export type Link = Shape<typeof linkSchema>;
/** A link as it was made: with its token and address, given this once. */
export type CreatedLink = Shape<typeof createdLinkSchema>;
export type SharedPosition = Shape<typeof sharedPositionSchema>;
/** What a link's page shows. */
export type LinkView = Shape<typeof linkViewSchema>;
/** The events of a link's stream, each with its data. */
export type LinkStreamEvent =
  { event: 'position'; data: SharedPosition } | { event: 'ended'; data: Record<string, never> };

/** A name a user gave someone on their lists, and the request that gives or forgets it. */
export type PersonName = Shape<typeof personNameSchema>;
export type PersonNameRequest = Shape<typeof personNameBody>;

// ---- Places and their alerts ----

export type Place = Shape<typeof placeSchema>;
export type NewPlace = Shape<typeof newPlaceBody>;
export type PlaceChange = Shape<typeof placeChangeBody>;
export type AlertRuleRequest = Shape<typeof alertRuleBody>;
export type AlertRule = Shape<typeof alertRuleSchema>;
/** An alert: someone arrived at or left a place of the user's. */
export type Alert = Shape<typeof alertSchema>;
export type Watcher = Shape<typeof watcherSchema>;
/** A kept path: the setting, and one point of it as the API answers it. */
export type PathSetting = Shape<typeof pathSettingSchema>;
export type PathPoint = Shape<typeof pathPointSchema>;
