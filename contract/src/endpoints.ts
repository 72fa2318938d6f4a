/*
 * Declares the HTTP contract as plain data: for an endpoint, the method, the path and the JSON
 * schemas of its input and answers, with no handler code. The schema pieces come from `schemas.js`
 * and are combined here, mostly by spreading shared answer maps into `response`, where a later key
 * replaces an earlier one of the same status. `as const` keeps methods and paths as literal types,
 * so code typed from the table sees 'PUT' rather than string. Entries with `security:
 * needsCredential` declare that a credential is needed; registration, the two `/links/:token`
 * reads, the OpenAPI document and the health check declare none.
 */
import {
  accountRef,
  alertRef,
  alertRuleBody,
  alertRuleParams,
  alertRuleSchema,
  alertsQuery,
  codeSentSchema,
  createdLinkSchema,
  credentialAnswers,
  deletedAccountSchema,
  eventStreamAnswer,
  followBody,
  followedPathParams,
  geoJsonAnswer,
  gpxAnswer,
  healthSchema,
  linkBody,
  linkIdParams,
  linkSchema,
  linkStreamAnswer,
  linkTokenParams,
  linkViewSchema,
  needsCredential,
  newPlaceBody,
  noContentAnswer,
  pathQuery,
  pathSchema,
  pathSettingBody,
  pathSettingSchema,
  pathSpanHours,
  permissionBody,
  personNameBody,
  personNameSchema,
  personRef,
  placeChangeBody,
  placeParams,
  placeRef,
  positionRef,
  problemAnswers,
  problemRef,
  registeredAccountRef,
  registrationBody,
  reportAnswerRef,
  reportBody,
  userIdParams,
  watcherSchema,
} from './schemas.js';

/** Where the API lives; the app's base URL ends in it. */
export const apiPrefix = '/api/v1';

/**
 * Shared by the five endpoints that answer with the account: reading it, giving and revoking
 * permission, following and unfollowing, so a change here reaches them all. The order of the
 * spreads matters: a status present in both maps takes its schema from `credentialAnswers`, and a
 * 200 in either would replace `accountRef`. Giving permission and following need one more status,
 * so they spread this map into a new object and add 422 there; adding it here instead would also
 * declare 422 for the read, the revoke and the unfollow, which use the map as it stands.
 */
const accountAnswers = { 200: accountRef, ...problemAnswers, ...credentialAnswers } as const;
/**
 * Shared by both ways of reporting a position, the PUT that replaces the last one and the POST
 * that stores the first, so a client can read either answer with the same code. The POST therefore
 * declares 200 even when it creates the position, unlike making a place or a link, which declares
 * 201. A status needed by just one of the two belongs in that endpoint's own `response`, spread
 * from this map as `givePermission` does with `accountAnswers`.
 */
const reportAnswers = { 200: reportAnswerRef, ...problemAnswers, ...credentialAnswers } as const;

/**
 * Every endpoint below `apiPrefix`: its method, its path in Fastify's form (`:id` is the user's
 * id, percent-encoded), and the schema of its parameters, body and answers by status.
 */
export const endpoints = {
  register: {
    method: 'POST',
    url: '/user',
    schema: {
      summary: 'Register a phone number: send it a code, then bring the code back',
      description:
        'Without "code", sends a six-digit code by SMS to the number and answers 202; the ' +
        'code is valid 10 minutes, for 5 tries, and a new one may be asked for after 60 s. ' +
        'With the right "code", answers the account (201 when new, 200 when it existed) and a ' +
        'new device credential under "deviceToken"; an account registered on another phone ' +
        'is taken over, and the credential that phone held opens nothing any more. A request ' +
        "carrying the number's own credential is answered 200 with the account at once. " +
        'Codes are counted for the whole server (503 "server-codes-used" beyond its day\'s), ' +
        'per client address (429 "address-codes-used") and per country calling code in a ' +
        'burst (429 "country-codes-busy"), each with Retry-After.',
      tags: ['user'],
      body: registrationBody,
      response: {
        200: { oneOf: [registeredAccountRef, accountRef] },
        201: registeredAccountRef,
        202: codeSentSchema,
        400: problemRef,
        410: problemRef,
        422: problemRef,
        429: problemRef,
        503: problemRef,
      },
    },
  },

  account: {
    method: 'GET',
    url: '/user/:id',
    schema: {
      security: needsCredential,
      summary: 'The account',
      tags: ['user'],
      params: userIdParams,
      response: accountAnswers,
    },
  },

  permittedPeople: {
    method: 'GET',
    url: '/user/:id/list',
    schema: {
      security: needsCredential,
      summary: 'One person per id the user gave permission to, in order',
      tags: ['user'],
      params: userIdParams,
      response: {
        200: { type: 'array', items: personRef },
        ...problemAnswers,
        ...credentialAnswers,
      },
    },
  },

  givePermission: {
    method: 'PUT',
    url: '/user/:id/give-permission',
    schema: {
      security: needsCredential,
      summary: 'Allow someone to see this user',
      tags: ['permission'],
      params: userIdParams,
      body: permissionBody,
      response: { ...accountAnswers, 422: problemRef },
    },
  },

  revokePermission: {
    method: 'PUT',
    url: '/user/:id/revoke-permission',
    schema: {
      security: needsCredential,
      summary: "Stop allowing someone to see this user; ends that person's follow",
      tags: ['permission'],
      params: userIdParams,
      body: permissionBody,
      response: accountAnswers,
    },
  },

  follow: {
    method: 'PUT',
    url: '/user/:id/follow',
    schema: {
      security: needsCredential,
      summary: 'Follow a user who gave this user permission',
      tags: ['follow'],
      params: userIdParams,
      body: followBody,
      response: { ...accountAnswers, 422: problemRef },
    },
  },

  unfollow: {
    method: 'PUT',
    url: '/user/:id/revoke-follower',
    schema: {
      security: needsCredential,
      summary: 'Stop following a user',
      tags: ['follow'],
      params: userIdParams,
      body: followBody,
      response: accountAnswers,
    },
  },

  deleteAccount: {
    method: 'DELETE',
    url: '/user/:id',
    schema: {
      security: needsCredential,
      summary: 'Delete the user, their position, permissions and follows',
      tags: ['user'],
      params: userIdParams,
      response: { 200: deletedAccountSchema, ...problemAnswers, ...credentialAnswers },
    },
  },

  updatePosition: {
    method: 'PUT',
    url: '/location/:id',
    schema: {
      security: needsCredential,
      summary: "Report the user's position, replacing the last one; 404 when there is none yet",
      tags: ['location'],
      params: userIdParams,
      body: reportBody,
      response: reportAnswers,
    },
  },

  createPosition: {
    method: 'POST',
    url: '/location',
    schema: {
      security: needsCredential,
      summary: "Report the user's first position (replacing one a concurrent report stored)",
      tags: ['location'],
      body: reportBody,
      response: reportAnswers,
    },
  },

  followedPositions: {
    method: 'GET',
    url: '/user/:id/followers/locations',
    schema: {
      security: needsCredential,
      summary: 'The last position of everyone this user follows who still permits it',
      tags: ['location'],
      params: userIdParams,
      response: {
        200: { type: 'array', items: positionRef },
        ...problemAnswers,
        ...credentialAnswers,
      },
    },
  },

  followedPositionStream: {
    method: 'GET',
    url: '/user/:id/stream',
    schema: {
      security: needsCredential,
      summary: 'The positions of everyone this user follows, pushed as they are reported',
      tags: ['location'],
      params: userIdParams,
      response: {
        200: eventStreamAnswer,
        ...problemAnswers,
        ...credentialAnswers,
        503: problemRef,
      },
    },
  },

  // ---- Places and their alerts ----

  createPlace: {
    method: 'POST',
    url: '/user/:id/places',
    schema: {
      security: needsCredential,
      summary: 'Make a place: a name, a centre and a radius in metres',
      description: 'At most 50 places per user; a 51st is answered 409.',
      tags: ['places'],
      params: userIdParams,
      body: newPlaceBody,
      response: { 201: placeRef, ...problemAnswers, ...credentialAnswers, 409: problemRef },
    },
  },

  places: {
    method: 'GET',
    url: '/user/:id/places',
    schema: {
      security: needsCredential,
      summary: "The user's places, oldest first",
      tags: ['places'],
      params: userIdParams,
      response: {
        200: { type: 'array', items: placeRef },
        ...problemAnswers,
        ...credentialAnswers,
      },
    },
  },

  changePlace: {
    method: 'PUT',
    url: '/user/:id/places/:placeId',
    schema: {
      security: needsCredential,
      summary: 'Rename, move or resize a place',
      description:
        "A place of another user's is answered 404, as one that does not exist. Moving or " +
        'resizing it starts its alerts afresh: the next report of each person only tells ' +
        'whether they are inside.',
      tags: ['places'],
      params: placeParams,
      body: placeChangeBody,
      response: { 200: placeRef, ...problemAnswers, ...credentialAnswers },
    },
  },

  deletePlace: {
    method: 'DELETE',
    url: '/user/:id/places/:placeId',
    schema: {
      security: needsCredential,
      summary: 'Delete a place, with its alerts',
      tags: ['places'],
      params: placeParams,
      response: { 204: noContentAnswer, ...problemAnswers, ...credentialAnswers },
    },
  },

  setAlertRule: {
    method: 'PUT',
    url: '/user/:id/places/:placeId/alerts/:aboutUserId',
    schema: {
      security: needsCredential,
      summary: 'Be told when this person arrives at or leaves the place',
      description:
        'Only about someone who allows the user to see them and whom the user follows (403 ' +
        'otherwise). It ends by itself when that permission or follow ends, or either account ' +
        'is deleted. The first report after it only tells whether the person is inside.',
      tags: ['places'],
      params: alertRuleParams,
      body: alertRuleBody,
      response: { 200: alertRuleSchema, ...problemAnswers, ...credentialAnswers },
    },
  },

  alertRules: {
    method: 'GET',
    url: '/user/:id/places/:placeId/alerts',
    schema: {
      security: needsCredential,
      summary: 'Whom the user is told about at the place, and of what',
      tags: ['places'],
      params: placeParams,
      response: {
        200: { type: 'array', items: alertRuleSchema },
        ...problemAnswers,
        ...credentialAnswers,
      },
    },
  },

  deleteAlertRule: {
    method: 'DELETE',
    url: '/user/:id/places/:placeId/alerts/:aboutUserId',
    schema: {
      security: needsCredential,
      summary: 'Stop being told of this person at the place',
      tags: ['places'],
      params: alertRuleParams,
      response: { 204: noContentAnswer, ...problemAnswers, ...credentialAnswers },
    },
  },

  alerts: {
    method: 'GET',
    url: '/user/:id/alerts',
    schema: {
      security: needsCredential,
      summary: "The user's alerts of the last 7 days (the last 100), oldest first",
      tags: ['places'],
      params: userIdParams,
      querystring: alertsQuery,
      response: {
        200: { type: 'array', items: alertRef },
        ...problemAnswers,
        ...credentialAnswers,
      },
    },
  },

  watchers: {
    method: 'GET',
    url: '/user/:id/watchers',
    schema: {
      security: needsCredential,
      summary: 'Who is told when this user arrives at or leaves a place, and which places',
      description: "The places' names only, never where they are.",
      tags: ['places'],
      params: userIdParams,
      response: {
        200: { type: 'array', items: watcherSchema },
        ...problemAnswers,
        ...credentialAnswers,
      },
    },
  },

  openApiDocument: {
    method: 'GET',
    url: '/openapi.json',
    schema: { hide: true },
  },

  // Share by link: the owner's links, and the page's view of one.
  createLink: {
    method: 'POST',
    url: '/user/:id/links',
    schema: {
      security: needsCredential,
      summary: "Make a link that shows this user's live position to whoever opens it",
      description:
        'Answers the link with its token and address, given this once; the server keeps only ' +
        "the token's hash. 409 when the user has 10 active links already.",
      tags: ['link'],
      params: userIdParams,
      body: linkBody,
      response: {
        201: createdLinkSchema,
        ...problemAnswers,
        ...credentialAnswers,
        409: problemRef,
      },
    },
  },

  links: {
    method: 'GET',
    url: '/user/:id/links',
    schema: {
      security: needsCredential,
      summary: "The user's active links, newest first, without their tokens",
      tags: ['link'],
      params: userIdParams,
      response: {
        200: { type: 'array', items: linkSchema },
        ...problemAnswers,
        ...credentialAnswers,
      },
    },
  },

  stopLink: {
    method: 'DELETE',
    url: '/user/:id/links/:linkId',
    schema: {
      security: needsCredential,
      summary: 'Stop a link: its open pages say within a second that it has ended',
      tags: ['link'],
      params: linkIdParams,
      response: {
        204: { type: 'null', description: 'Stopped.' },
        ...problemAnswers,
        ...credentialAnswers,
      },
    },
  },

  sharedLink: {
    method: 'GET',
    url: '/links/:token',
    schema: {
      summary: "What a link shows: its label, its owner's name and last position, its end",
      description:
        'No credential: the token is the key. 404, with one and the same body, for a token ' +
        'that is unknown, expired or stopped; failed look-ups count toward the limit of failed ' +
        'credentials of the address.',
      tags: ['link'],
      params: linkTokenParams,
      response: { 200: linkViewSchema, 404: problemRef, 429: problemRef },
    },
  },

  sharedLinkStream: {
    method: 'GET',
    url: '/links/:token/stream',
    schema: {
      summary: "The link's position, pushed as it is reported, and its end",
      tags: ['link'],
      params: linkTokenParams,
      response: { 200: linkStreamAnswer, 404: problemRef, 429: problemRef, 503: problemRef },
    },
  },

  // The names a user gives the people on their lists, seen by that user alone.
  personNames: {
    method: 'GET',
    url: '/user/:id/names',
    schema: {
      security: needsCredential,
      summary: 'The names this user gave the people they allow or follow',
      description:
        'Answered to this user alone: no one else, the people named included, is ever told them.',
      tags: ['user'],
      params: userIdParams,
      response: {
        200: { type: 'array', items: personNameSchema },
        ...problemAnswers,
        ...credentialAnswers,
      },
    },
  },

  namePerson: {
    method: 'PUT',
    url: '/user/:id/names',
    schema: {
      security: needsCredential,
      summary: 'Give someone this user allows or follows a name, or forget it',
      description:
        'Answers every name the user gave, this one changed. 404 when the person is neither ' +
        'allowed nor followed by the user; 422 when the user already named as many people as ' +
        'they may allow and follow together.',
      tags: ['user'],
      params: userIdParams,
      body: personNameBody,
      response: {
        200: { type: 'array', items: personNameSchema },
        ...problemAnswers,
        ...credentialAnswers,
        422: problemRef,
      },
    },
  },

  // A kept path: where the user has been, kept only as long as they say.

  pathSetting: {
    method: 'GET',
    url: '/user/:id/history-setting',
    schema: {
      security: needsCredential,
      summary: "How many days the user's path is kept (0, the default, keeps none)",
      tags: ['history'],
      params: userIdParams,
      response: { 200: pathSettingSchema, ...problemAnswers, ...credentialAnswers },
    },
  },

  setPathSetting: {
    method: 'PUT',
    url: '/user/:id/history-setting',
    schema: {
      security: needsCredential,
      summary: "Keep the user's path 0, 1, 7 or 30 days; a lower setting deletes the older points",
      description:
        'From then on a point is kept at a report when the phone moved at least 25 m from the ' +
        'last kept point, or 10 minutes passed since it. Lowering the setting, or turning it ' +
        'off with 0, deletes the points older than it at once.',
      tags: ['history'],
      params: userIdParams,
      body: pathSettingBody,
      response: { 200: pathSettingSchema, ...problemAnswers, ...credentialAnswers },
    },
  },

  path: {
    method: 'GET',
    url: '/user/:id/history',
    schema: {
      security: needsCredential,
      summary: "The user's own path between from and to, oldest point first",
      description: `At most ${pathSpanHours} hours per request; to must not be before from.`,
      tags: ['history'],
      params: userIdParams,
      querystring: pathQuery,
      response: { 200: pathSchema, ...problemAnswers, ...credentialAnswers },
    },
  },

  followedPath: {
    method: 'GET',
    url: '/user/:id/followed/:otherId/history',
    schema: {
      security: needsCredential,
      summary: 'The path of someone this user follows and who allows them, oldest point first',
      description:
        'Only points from the moment otherId gave this user permission: 403 when this user ' +
        `does not follow otherId or is not allowed. At most ${pathSpanHours} hours per ` +
        'request.',
      tags: ['history'],
      params: followedPathParams,
      querystring: pathQuery,
      response: { 200: pathSchema, ...problemAnswers, ...credentialAnswers },
    },
  },

  deletePath: {
    method: 'DELETE',
    url: '/user/:id/history',
    schema: {
      security: needsCredential,
      summary: "Delete the user's whole path; the setting stays",
      tags: ['history'],
      params: userIdParams,
      response: { 204: noContentAnswer, ...problemAnswers, ...credentialAnswers },
    },
  },

  pathGpx: {
    method: 'GET',
    url: '/user/:id/history.gpx',
    schema: {
      security: needsCredential,
      summary: "The user's own path between from and to as a GPX 1.1 track",
      tags: ['history'],
      params: userIdParams,
      querystring: pathQuery,
      response: { 200: gpxAnswer, ...problemAnswers, ...credentialAnswers },
    },
  },

  pathGeoJson: {
    method: 'GET',
    url: '/user/:id/history.geojson',
    schema: {
      security: needsCredential,
      summary: "The user's own path between from and to as a GeoJSON LineString feature",
      tags: ['history'],
      params: userIdParams,
      querystring: pathQuery,
      response: { 200: geoJsonAnswer, ...problemAnswers, ...credentialAnswers },
    },
  },
} as const;

/** The one endpoint outside `apiPrefix`, for health checks of the server and its database. */
export const healthEndpoint = {
  method: 'GET',
  url: '/healthz',
  schema: {
    summary: 'Answers 200 while the database answers and stores data',
    description:
      'Answers 503 while the database does not answer, and while its writes fail for want of ' +
      'space (a problem with the code "storage-full" that says why), until they succeed again.',
    tags: ['health'],
    response: { 200: healthSchema, 503: problemRef },
  },
} as const;
