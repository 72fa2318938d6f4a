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

/** What others see as a person's number: the one their code proved, never one they typed. */
const provenPhone = {
  type: ['string', 'null'],
  description: 'The number this person proved by its code: always their id.',
} as const;

/** The name a registrant gives themselves, which nobody checks. */
const ownName = {
  type: ['string', 'null'],
  description:
    'The name this person gave themselves at registration (the app sends the phone’s model ' +
    'name), chosen by them and checked by nobody',
} as const;

export const accountSchema = {
  $id: 'Account',
  type: 'object',
  additionalProperties: false,
  required: ['userId', 'phone', 'username', 'userPermissions', 'userFollowers'],
  properties: {
    userId: { type: 'string' },
    phone: provenPhone,
    username: { ...ownName, description: `${ownName.description}.` },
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
    phone: provenPhone,
    username: {
      ...ownName,
      description:
        `${ownName.description}; shown to others as the person's own name for themselves, ` +
        'apart from any name the viewer gives them. "unregistered" when they have no account.',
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
    // How far a follower can trust what they see: said by the server, so that every client
    // reads the same words from the same position.
    reportedAt: {
      type: ['string', 'null'],
      description: "When the server took the report, UTC, by the server's clock.",
    },
    motion: {
      type: ['string', 'null'],
      enum: ['moving', 'still', null],
      description:
        'What the phone said it was doing: "moving", "still", or null when it did not say.',
    },
    stillSince: {
      type: ['string', 'null'],
      description: 'While still: since when the phone has stood where it is, UTC.',
    },
    overdueAt: {
      type: ['string', 'null'],
      description:
        'When the person is overdue, UTC: three times the longest the phone said it would go ' +
        'without a report (5 minutes unless it said otherwise) after the last report.',
    },
    overdue: {
      type: 'boolean',
      description:
        'Whether no report has come by `overdueAt`, at the time of this answer: the phone may ' +
        'be off or out of reach.',
    },
  },
} as const;

/**
 * The answer to a report: the position as kept, and whether anyone watches the reporter now
 * (someone has their live map, or a page of one of their share links, open). It never says who.
 */
export const reportAnswerSchema = {
  $id: 'ReportAnswer',
  type: 'object',
  additionalProperties: false,
  required: [...positionSchema.required, 'watched'],
  properties: {
    ...positionSchema.properties,
    watched: {
      type: 'boolean',
      description:
        'Someone has the reporter on a live map or a share link page open now: the phone ' +
        'reports every 15 s while this holds, and for 10 minutes after.',
    },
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
  reportAnswerSchema,
  problemSchema,
] as const;

export const accountRef = { $ref: 'Account#' } as const;
export const registeredAccountRef = { $ref: 'RegisteredAccount#' } as const;
export const positionRef = { $ref: 'Movement#' } as const;
export const reportAnswerRef = { $ref: 'ReportAnswer#' } as const;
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
    phone: {
      type: ['string', 'null'],
      pattern: phonePattern,
      description: 'Not kept: an account’s number is the one its code proves, its userId.',
    },
    username: {
      ...nullableText(200),
      description: 'The name the registrant gives themselves, as others will see it.',
    },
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
    motion: {
      type: ['string', 'null'],
      enum: ['moving', 'still', null],
      description: 'What the phone is doing, as its location service decided.',
    },
    stillSeconds: {
      type: ['integer', 'null'],
      minimum: 0,
      maximum: 31_536_000,
      description: 'While still: for how many seconds the phone has stood where it is.',
    },
    heartbeatSeconds: {
      type: ['integer', 'null'],
      minimum: 15,
      maximum: 86_400,
      description:
        'The longest the phone means to go without a report now (its sign of life while ' +
        'still); 300 when not given. Three times it without a report marks the person overdue.',
    },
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
    'working and when the server stops; a client that lets more than 256 KiB wait for it, or ' +
    'takes nothing of it from one comment line to the next, is cut.',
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
 * shuts down, a database that does not keep up, or one whose disk is full (503, the code
 * "storage-full").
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

// Share by link: a link that shows its owner's live position to whoever holds it, without an
// account, until it ends.

/** The shortest and longest time a link may last, in minutes; none lasts until it is stopped. */
export const linkMinutes = { min: 15, max: 1440 } as const;
export const linkLabelMaxLength = 40;

/** A link's id in its owner's list: not secret, and no way to the link's page. */
export const linkIdPattern = '^[A-Za-z0-9_-]{8,64}$';

export const linkBody = {
  type: 'object',
  required: ['minutes'],
  maxProperties: maxKeys,
  properties: {
    minutes: {
      type: ['integer', 'null'],
      minimum: linkMinutes.min,
      maximum: linkMinutes.max,
      description: 'How long the link lasts, 15 to 1440 minutes; null lasts until it is stopped.',
    },
    label: {
      ...nullableText(linkLabelMaxLength),
      description: 'What the page shows above the position ("On my way"); the name without it.',
    },
  },
} as const;

export const linkIdParams = {
  type: 'object',
  required: ['id', 'linkId'],
  properties: { id: { $ref: 'UserId#' }, linkId: { type: 'string', pattern: linkIdPattern } },
} as const;

/** Any text: a token that cannot be one is answered like one that ended, not as a bad request. */
export const linkTokenParams = {
  type: 'object',
  required: ['token'],
  properties: { token: { type: 'string', maxLength: 100 } },
} as const;

const linkTime = {
  type: ['string', 'null'],
  description: 'When the link ends, UTC; null while it lasts until it is stopped.',
} as const;

/** One of a user's active links, as their list shows it: never its token. */
export const linkSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['linkId', 'label', 'expiresAt', 'createdAt'],
  properties: {
    linkId: { type: 'string' },
    label: { type: ['string', 'null'] },
    expiresAt: linkTime,
    createdAt: { type: 'string', description: 'UTC.' },
  },
} as const;

/** The answer to making a link: the only one that holds its token and its address. */
export const createdLinkSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['linkId', 'token', 'url', 'label', 'expiresAt', 'createdAt'],
  properties: {
    ...linkSchema.properties,
    token: {
      type: 'string',
      description:
        'The secret of the link, given this once: the server keeps only its hash, so a lost ' +
        'link is replaced by a new one.',
    },
    url: {
      type: 'string',
      description: 'The page that shows the position: the app\'s address, "/share#", the token.',
    },
  },
} as const;

/** Where a link's owner is: the coordinates alone, and when the server took them. */
export const sharedPositionSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['lat', 'long', 'updatedAt'],
  properties: {
    lat: { type: 'string' },
    long: { type: 'string' },
    updatedAt: {
      type: ['string', 'null'],
      description: "When the server took the report, UTC, by the server's clock.",
    },
  },
} as const;

/** What a link's page shows: nothing else of its owner (no number, battery, address or people). */
export const linkViewSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['label', 'name', 'position', 'expiresAt'],
  properties: {
    label: { type: ['string', 'null'] },
    name: { type: ['string', 'null'], description: "The owner's name, shown without a label." },
    position: { oneOf: [sharedPositionSchema, { type: 'null' }] },
    expiresAt: linkTime,
  },
} as const;

export const linkStreamAnswer = {
  description:
    'Server-sent events: `retry`, then `position` (lat, long, updatedAt) with the last ' +
    'position and again with each report, and `ended` (`{}`) once the link is stopped, ' +
    'expires or its owner deletes the account, after which the stream ends. Comment lines ' +
    'keep the connection open.',
  content: { 'text/event-stream': { schema: { type: 'string' } } },
} as const;

/** The headers of every answer to a link: kept nowhere, sent on nowhere, listed nowhere. */
export const linkAnswerHeaders = {
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-robots-tag': 'noindex',
} as const;

/**
 * A name a user gave someone they allow or follow, in place of the number: the user's own
 * word for them, answered to that user alone and never to the person named or anyone else.
 */
export const personNameSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['userId', 'name'],
  properties: {
    userId: { type: 'string', description: "The named person's id." },
    name: { type: 'string' },
  },
} as const;

/** The longest name a user may give someone. */
export const personNameMaxLength = 60;

export const personNameBody = {
  type: 'object',
  required: ['personId', 'name'],
  maxProperties: maxKeys,
  properties: {
    personId: { $ref: 'UserId#' },
    name: {
      type: ['string', 'null'],
      maxLength: personNameMaxLength,
      pattern: textPattern,
      description: 'Kept without the blanks around it; null, or blanks alone, forgets the name.',
    },
  },
} as const;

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

// A kept path: where a person has been, as long as they say (the wire's "history").

/** How many days the path is kept; 0 keeps none. */
export const keepDaysChoices = [0, 1, 7, 30] as const;

/** The longest span one request for a path may cover, in hours. */
export const pathSpanHours = 48;

export const pathSettingSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['keepDays'],
  properties: {
    keepDays: {
      type: 'integer',
      enum: keepDaysChoices,
      description:
        'How many days the path is kept: 0 (none, the default), 1, 7 or 30. A lower setting ' +
        'deletes the older points at once.',
    },
  },
} as const;

export const pathSettingBody = {
  type: 'object',
  required: ['keepDays'],
  maxProperties: maxKeys,
  properties: { keepDays: pathSettingSchema.properties.keepDays },
} as const;

/** One kept point of a path. */
export const pathPointSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['lat', 'long', 'at'],
  properties: {
    lat: { type: 'number', description: 'Latitude in degrees, to six decimals.' },
    long: { type: 'number', description: 'Longitude in degrees, to six decimals.' },
    at: { type: 'string', description: "The server's UTC time of the report, to the second." },
  },
} as const;

export const pathSchema = { type: 'array', items: pathPointSchema } as const;

const instant = {
  type: 'string',
  format: 'instant',
  maxLength: 40,
  description: 'ISO 8601 with its zone, such as 2024-05-01T00:00:00Z.',
} as const;

export const pathQuery = {
  type: 'object',
  required: ['from', 'to'],
  properties: { from: instant, to: instant },
} as const;

export const followedPathParams = {
  type: 'object',
  required: ['id', 'otherId'],
  properties: { id: { $ref: 'UserId#' }, otherId: { $ref: 'UserId#' } },
} as const;

/** A path as a GPX 1.1 document: one track of one segment, its points oldest first. */
export const gpxAnswer = {
  description: 'GPX 1.1: one track, one segment, a trkpt with its time per kept point.',
  content: { 'application/gpx+xml': { schema: { type: 'string' } } },
} as const;

/** A path as a GeoJSON Feature: a LineString, or no geometry with fewer than two points. */
export const geoJsonAnswer = {
  description:
    'A GeoJSON Feature (RFC 7946) whose geometry is the LineString of the kept points, oldest ' +
    'first ([long, lat] each), or null with fewer than two; properties.times holds the time of ' +
    'each point.',
  content: {
    'application/geo+json': {
      schema: {
        type: 'object',
        required: ['type', 'geometry', 'properties'],
        properties: {
          type: { type: 'string', const: 'Feature' },
          geometry: {
            type: ['object', 'null'],
            properties: {
              type: { type: 'string', const: 'LineString' },
              coordinates: {
                type: 'array',
                items: { type: 'array', items: { type: 'number' } },
              },
            },
          },
          properties: {
            type: 'object',
            properties: {
              from: { type: 'string' },
              to: { type: 'string' },
              times: { type: 'array', items: { type: 'string' } },
            },
          },
        },
      },
    },
  },
} as const;
