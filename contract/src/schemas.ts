/**
 * JSON schemas of the API's bodies, parameters and answers. The wire form is the app's: texts for
 * coordinates and battery level, date-times as ISO 8601 texts, nulls where a value is missing.
 */

import { phonePattern, phoneRule, textPattern } from './formats.js';

export const userIdSchema = {
  $id: 'UserId',
  type: 'string',
  pattern: phonePattern,
  description: `The user's id: ${phoneRule}.`,
  examples: ['+447400123456'],
} as const;

export const accountSchema = {
  $id: 'Account',
  type: 'object',
  additionalProperties: false,
  required: ['userId', 'phone', 'username', 'userPermissions', 'userFollowers'],
  properties: {
    userId: { type: 'string' },
    phone: { type: ['string', 'null'] },
    username: { type: ['string', 'null'] },
    userPermissions: {
      type: 'array',
      items: { type: 'string' },
      description: 'Ids of the people this user allows to see them, in the order given.',
    },
    userFollowers: {
      type: 'array',
      items: { type: 'string' },
      description: 'Ids of the people following this user.',
    },
    createdAt: { type: ['string', 'null'], description: 'Set by the server, UTC.' },
    updatedAt: { type: ['string', 'null'], description: 'Set by the server, UTC.' },
  },
} as const;

/**
 * Someone on a user's list as that user sees them: who they are, never whom they allow or who
 * follows them.
 */
export const personSchema = {
  $id: 'Person',
  type: 'object',
  additionalProperties: false,
  required: ['userId', 'phone', 'username'],
  properties: {
    userId: { type: 'string' },
    phone: { type: ['string', 'null'] },
    username: {
      type: ['string', 'null'],
      description: 'The name the person registered with; "unregistered" when they have no account.',
    },
  },
} as const;

/**
 * A person's position as the server keeps and sends it: where the phone was, its battery level
 * (`batteryPercentage`) and ringer mode (`batteryStatus`), the street address, and when. Its
 * wire name, "Movement", is the one clients know it by.
 */
export const positionSchema = {
  $id: 'Movement',
  type: 'object',
  additionalProperties: false,
  required: ['userId', 'lat', 'long'],
  properties: {
    userId: { type: 'string' },
    lat: { type: 'string' },
    long: { type: 'string' },
    batteryPercentage: { type: ['string', 'null'] },
    batteryStatus: { type: ['string', 'null'] },
    address: { type: ['string', 'null'] },
    updatedAt: { type: ['string', 'null'] },
    createdAt: { type: ['string', 'null'] },
  },
} as const;

/** The body of every failed answer. */
export const problemSchema = {
  $id: 'Problem',
  type: 'object',
  additionalProperties: false,
  required: ['statusCode', 'error', 'message'],
  properties: {
    statusCode: { type: 'integer' },
    code: { type: 'string' },
    error: { type: 'string' },
    message: { type: 'string' },
  },
} as const;

/** The answer to a registration that issued a device credential. */
export const registeredAccountSchema = {
  $id: 'RegisteredAccount',
  type: 'object',
  additionalProperties: false,
  // Required, so that an answer tells by its shape which of the two accounts it is.
  required: [...accountSchema.required, 'deviceToken'],
  properties: {
    ...accountSchema.properties,
    deviceToken: {
      type: 'string',
      description:
        'The device credential, given this once: the phone sends it with every other request ' +
        'as "Authorization: Bearer" followed by it. Only a hash of it is kept.',
    },
  },
} as const;

/** Shared schemas, which others name by `$ref` and the OpenAPI document lists as components. */
export const sharedSchemas = [
  userIdSchema,
  accountSchema,
  registeredAccountSchema,
  personSchema,
  positionSchema,
  problemSchema,
] as const;

export const accountRef = { $ref: 'Account#' } as const;
export const registeredAccountRef = { $ref: 'RegisteredAccount#' } as const;
export const positionRef = { $ref: 'Movement#' } as const;
export const personRef = { $ref: 'Person#' } as const;
export const problemRef = { $ref: 'Problem#' } as const;

const nullableText = (maxLength: number) =>
  ({ type: ['string', 'null'], maxLength, pattern: textPattern }) as const;
const dateTime = {
  type: ['string', 'null'],
  format: 'app-date-time',
  maxLength: 40,
  description: 'ISO 8601, kept exactly as sent (a local time stays without a zone).',
} as const;
// A few unknown keys are tolerated (and ignored) so that newer apps keep working.
const maxKeys = 24;

export const userIdParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { $ref: 'UserId#' } },
} as const;

export const registrationBody = {
  type: 'object',
  required: ['userId'],
  maxProperties: maxKeys,
  properties: {
    userId: { $ref: 'UserId#' },
    phone: { type: ['string', 'null'], pattern: phonePattern },
    username: nullableText(200),
    code: {
      type: 'string',
      pattern: '^[0-9]{6}$',
      description: 'The six digits sent by SMS to the number; without it, a code is sent',
    },
    // The lists of a new account start empty, whatever the body says.
    userPermissions: { type: ['array', 'null'], maxItems: 1000 },
    userFollowers: { type: ['array', 'null'], maxItems: 1000 },
    createdAt: { type: ['string', 'null'], maxLength: 40 },
    updatedAt: { type: ['string', 'null'], maxLength: 40 },
  },
} as const;

/** The answer to a registration that sent a code to the number. */
export const codeSentSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['userId', 'codeSent', 'expiresInSeconds', 'resendInSeconds'],
  properties: {
    userId: { type: 'string' },
    codeSent: { type: 'boolean', const: true },
    expiresInSeconds: { type: 'integer' },
    resendInSeconds: { type: 'integer' },
  },
} as const;

/** The body of a report, the position a phone sends. */
export const reportBody = {
  type: 'object',
  required: ['userId', 'lat', 'long'],
  maxProperties: maxKeys,
  properties: {
    userId: { $ref: 'UserId#' },
    lat: { type: 'string', format: 'latitude', maxLength: 40 },
    long: { type: 'string', format: 'longitude', maxLength: 40 },
    batteryPercentage: {
      type: ['string', 'null'],
      pattern: '^(100|[1-9]?[0-9])$',
      description: 'Whole number from 0 to 100.',
    },
    batteryStatus: nullableText(32),
    address: nullableText(1000),
    updatedAt: dateTime,
    createdAt: dateTime,
  },
} as const;

export const followBody = {
  type: 'object',
  required: ['followUserId'],
  maxProperties: maxKeys,
  properties: { followUserId: { $ref: 'UserId#' } },
} as const;

export const permissionBody = {
  type: 'object',
  required: ['permissionUserId'],
  maxProperties: maxKeys,
  properties: { permissionUserId: { $ref: 'UserId#' } },
} as const;

export const deletedAccountSchema = {
  type: 'object',
  properties: { userId: { type: 'string' }, deleted: { type: 'boolean' } },
} as const;

export const healthSchema = {
  type: 'object',
  properties: { status: { type: 'string' }, store: { type: 'string' } },
} as const;

/** The data of a stream's `gone` event: someone followed who is no longer visible. */
export const goneEventSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['userId'],
  properties: { userId: { type: 'string' } },
} as const;

export const eventStreamAnswer = {
  description:
    'Server-sent events: `retry`, then `snapshot` (the followed positions, as the list of ' +
    'followed locations answers them), then a `position` (one Movement) per accepted report, ' +
    'a `gone` (`{"userId"}`) when a followed person stops being visible, and an `alert` (one ' +
    'Alert) when someone followed arrives at or leaves a place of the user. Every event has an ' +
    'id; `Last-Event-ID` resumes after it while this server still can, else a new snapshot is ' +
    'sent. Comment lines keep the connection open. The stream ends when the credential stops ' +
    'working and when the server stops.',
  content: { 'text/event-stream': { schema: { type: 'string' } } },
} as const;

export const problemAnswers = {
  400: problemRef,
  404: problemRef,
} as const;

/** What a request that needs the device credential may also be answered. */
export const credentialAnswers = {
  401: problemRef,
  403: problemRef,
  429: problemRef,
} as const;

/**
 * What any request may be answered besides its route's own answers: a request that is not
 * valid HTTP (400), not received in time (408), with a body over the limit (413), a body that
 * is not JSON (415), a head too large (431), a failure of the server (500), and a server that
 * shuts down or a database that does not keep up (503).
 */
export const requestAnswers = {
  400: problemRef,
  408: problemRef,
  413: problemRef,
  415: problemRef,
  431: problemRef,
  500: problemRef,
  503: problemRef,
} as const;

/** What a request with an id in its path may also be answered: no such id, or a far too long one. */
export const idAnswers = {
  404: problemRef,
  414: problemRef,
} as const;

/** The OpenAPI requirement of the device credential. */
export const needsCredential = [{ deviceCredential: [] }];

// ---- Places and their alerts ----

/** A place's id, as the server makes it: random, URL-safe. */
export const placeIdPattern = '^[A-Za-z0-9_-]{1,64}$';
/** The bounds of a place's radius in metres, and how many places one user may keep. */
export const placeRadius = { min: 25, max: 5000 } as const;
export const maxPlacesPerUser = 50;
/** How many alerts one user's list keeps, and for how long. */
export const keptAlerts = { count: 100, days: 7 } as const;

/** A name as people write it: 1 to 60 characters, not only spaces, no control characters. */
const placeName = {
  type: 'string',
  minLength: 1,
  maxLength: 60,
  allOf: [{ pattern: textPattern }, { pattern: '\\S' }],
} as const;
const placeFields = {
  name: placeName,
  lat: { type: 'string', format: 'latitude', maxLength: 40 },
  long: { type: 'string', format: 'longitude', maxLength: 40 },
  radius: {
    type: 'integer',
    minimum: placeRadius.min,
    maximum: placeRadius.max,
    description: `Metres, ${placeRadius.min} to ${placeRadius.max}.`,
  },
} as const;

/** A place a user made, around which alerts tell them of arrivals and departures. */
export const placeSchema = {
  $id: 'Place',
  type: 'object',
  additionalProperties: false,
  required: ['placeId', 'name', 'lat', 'long', 'radius', 'createdAt'],
  properties: {
    placeId: { type: 'string' },
    name: { type: 'string' },
    lat: { type: 'string' },
    long: { type: 'string' },
    radius: { type: 'integer' },
    createdAt: { type: 'string', description: 'Set by the server, UTC.' },
  },
} as const;

/**
 * One alert that fired: the person `userId` arrived at or left the owner's place, with where
 * their report put them and when the server took it (UTC).
 */
export const alertSchema = {
  $id: 'Alert',
  type: 'object',
  additionalProperties: false,
  required: ['alertId', 'placeId', 'placeName', 'userId', 'kind', 'at', 'lat', 'long'],
  properties: {
    alertId: {
      type: 'integer',
      description: "Grows with each alert of the owner's; `after` asks for those past one.",
    },
    placeId: { type: 'string' },
    placeName: { type: 'string' },
    userId: { type: 'string', description: 'Whom the alert is about.' },
    kind: { type: 'string', enum: ['arrived', 'left'] },
    at: { type: 'string' },
    lat: { type: 'string' },
    long: { type: 'string' },
  },
} as const;

export const placeSharedSchemas = [placeSchema, alertSchema] as const;

export const placeRef = { $ref: 'Place#' } as const;
export const alertRef = { $ref: 'Alert#' } as const;

export const newPlaceBody = {
  type: 'object',
  additionalProperties: false,
  required: ['name', 'lat', 'long', 'radius'],
  properties: placeFields,
} as const;

export const placeChangeBody = {
  type: 'object',
  additionalProperties: false,
  minProperties: 1,
  properties: placeFields,
} as const;

export const placeParams = {
  type: 'object',
  required: ['id', 'placeId'],
  properties: { id: { $ref: 'UserId#' }, placeId: { type: 'string', pattern: placeIdPattern } },
} as const;

export const alertRuleParams = {
  type: 'object',
  required: ['id', 'placeId', 'aboutUserId'],
  properties: {
    id: { $ref: 'UserId#' },
    placeId: { type: 'string', pattern: placeIdPattern },
    aboutUserId: { $ref: 'UserId#' },
  },
} as const;

export const alertRuleBody = {
  type: 'object',
  additionalProperties: false,
  required: ['arrive', 'leave'],
  properties: { arrive: { type: 'boolean' }, leave: { type: 'boolean' } },
} as const;

/** Which of a person's arrivals and departures at a place its owner is told of. */
export const alertRuleSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['placeId', 'aboutUserId', 'arrive', 'leave'],
  properties: {
    placeId: { type: 'string' },
    aboutUserId: { type: 'string' },
    arrive: { type: 'boolean' },
    leave: { type: 'boolean' },
  },
} as const;

export const alertsQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    after: {
      type: 'string',
      pattern: '^[0-9]{1,15}$',
      description: 'An alertId: only the alerts after it. Without it, every alert kept.',
    },
  },
} as const;

/** Someone who is told when the user arrives at or leaves their places: never where those are. */
export const watcherSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['userId', 'username', 'places'],
  properties: {
    userId: { type: 'string' },
    username: { type: ['string', 'null'] },
    places: { type: 'array', items: { type: 'string' }, description: 'The places’ names.' },
  },
} as const;

export const noContentAnswer = { type: 'null', description: 'Done; no body.' } as const;
