/**
 * JSON schemas of the API's bodies, parameters and answers. The wire form is the app's: texts for
 * coordinates and battery level, date-times as ISO 8601 texts, nulls where a value is missing.
 */

export const phonePattern = '^\\+[0-9]{8,15}$';
export const phoneRule = 'a phone number in E.164 form ("+" and 8 to 15 digits)';
/**
 * Text as people write it: no control characters (NUL included) and no half of a surrogate pair,
 * which neither store could keep as sent. The validator reads patterns as Unicode.
 */
export const textPattern = '^[^\\p{Cc}\\p{Cs}]*$';
export const textRule = 'must not hold control characters or unpaired surrogates';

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

export const movementSchema = {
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

/** Shared schemas, registered with `addSchema` and named in the OpenAPI document. */
export const sharedSchemas = [
  userIdSchema,
  accountSchema,
  registeredAccountSchema,
  personSchema,
  movementSchema,
  problemSchema,
] as const;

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

export const accountBody = {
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

export const movementBody = {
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

export const problemAnswers = {
  400: { $ref: 'Problem#' },
  404: { $ref: 'Problem#' },
} as const;

/** What a request that needs the device credential may also be answered. */
export const credentialAnswers = {
  401: { $ref: 'Problem#' },
  403: { $ref: 'Problem#' },
  429: { $ref: 'Problem#' },
} as const;

/**
 * What any request may be answered besides its route's own answers: a request that is not
 * valid HTTP (400), not received in time (408), with a body over the limit (413), a body that
 * is not JSON (415), a head too large (431), a failure of the server (500), and a server that
 * shuts down or a database that does not keep up (503).
 */
export const requestAnswers = {
  400: { $ref: 'Problem#' },
  408: { $ref: 'Problem#' },
  413: { $ref: 'Problem#' },
  415: { $ref: 'Problem#' },
  431: { $ref: 'Problem#' },
  500: { $ref: 'Problem#' },
  503: { $ref: 'Problem#' },
} as const;

/** What a request with an id in its path may also be answered: no such id, or a far too long one. */
export const idAnswers = {
  404: { $ref: 'Problem#' },
  414: { $ref: 'Problem#' },
} as const;

/** The OpenAPI requirement of the device credential. */
export const needsCredential = [{ deviceCredential: [] }];

const decimal = /^[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?$/;

function coordinate(limit: number) {
  return (text: string): boolean => decimal.test(text) && Math.abs(Number(text)) <= limit;
}

const dateTimePattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,6})?)?)?(?:Z|[+-](\d{2}):?(\d{2}))?$/;

function atMost(value: string | undefined, max: number): boolean {
  return value === undefined || Number(value) <= max;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** What every ISO 8601 reader accepts: a real calendar date, a time of day, an optional zone. */
function isAppDateTime(text: string): boolean {
  const m = dateTimePattern.exec(text);
  if (!m) return false;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return false;
  return (
    atMost(m[4], 23) && atMost(m[5], 59) && atMost(m[6], 59) && atMost(m[7], 23) && atMost(m[8], 59)
  );
}

/** Formats the schemas use, for the validator. */
export const formats = {
  latitude: coordinate(90),
  longitude: coordinate(180),
  'app-date-time': isAppDateTime,
};
