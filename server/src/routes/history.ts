/*
 * Registers the routes that set how long a user's path is kept, and that read, export or delete
 * it. Reads turn from and to into a span with spanOf, let the store pick the points and pass each
 * through pathPointOf; the two exports share sendDocument and differ in their PathDocument alone.
 * The routes that change something write to the store first and call app.paths.forget afterwards.
 */
import { endpoints, type PathPoint, pathSpanHours } from '@orbisca/contract';
import type { FastifyReply } from 'fastify';

import { sendProblem } from '../errors.js';
import { geoJsonOf, gpxOf, type PathBounds, pathPointOf } from '../paths/pathDocuments.js';
import type { PathSpan } from '../store/store.js';
import type { RoutePlugin } from './routePlugin.js';

const noUser = (id: string) => `No user has the id ${id}`;
const hourMs = 3_600_000;

/** The span a request asks for, or why it cannot be answered (answered already). */
function spanOf(
  reply: FastifyReply,
  { from, to }: { from: string; to: string },
  nowMs: number,
): PathSpan | null {
  // Date.parse gives NaN for text it cannot read, and both checks below are false for NaN, so such
  // a time must be refused before it gets here.
  const fromMs = Date.parse(from);
  const toMs = Date.parse(to);
  if (toMs < fromMs) {
    sendProblem(reply, 400, 'querystring/to must not be before querystring/from');
    return null;
  }
  // Exactly pathSpanHours apart still passes; one millisecond more does not.
  if (toMs - fromMs > pathSpanHours * hourMs) {
    sendProblem(reply, 400, `from and to must be at most ${pathSpanHours} hours apart`);
    return null;
  }
  return { fromMs, toMs, nowMs };
}

/** The name an exported file is offered under: the days it covers. */
function fileName(from: string, to: string, extension: string): string {
  // Days are counted in UTC: 2024-05-02T01:00:00+03:00 gives 2024-05-01. Building the date anew
  // also keeps the query's own text out of the response header.
  const day = (instant: string) => new Date(Date.parse(instant)).toISOString().slice(0, 10);
  const days = day(from) === day(to) ? day(from) : `${day(from)}_${day(to)}`;
  return `orbisca-path-${days}.${extension}`;
}

const reads = { actsFor: 'path', accountWork: 'reads' } as const;

interface PathDocument {
  extension: string;
  mimeType: string;
  of(points: PathPoint[], bounds: PathBounds): unknown;
}

const gpx: PathDocument = { extension: 'gpx', mimeType: 'application/gpx+xml', of: gpxOf };
const geoJson: PathDocument = {
  extension: 'geojson',
  mimeType: 'application/geo+json',
  of: geoJsonOf,
};

/** The kept path: its setting, the user's own path and its exports, a followed person's path. */
export const historyRoutes: RoutePlugin = async (app) => {
  const { store, clock } = app;

  app.route({
    ...endpoints.pathSetting,
    config: reads,
    handler: async (request, reply) => {
      // 0 is a valid setting, so a missing user has to be told by null and not by a falsy value.
      const keepDays = await store.pathSetting(request.params.id);
      return keepDays === null ? sendProblem(reply, 404, noUser(request.params.id)) : { keepDays };
    },
  });

  app.route({
    ...endpoints.setPathSetting,
    config: { actsFor: 'path' },
    handler: async (request, reply) => {
      const { id } = request.params;
      const { keepDays } = request.body;
      // The time goes along because lowering the setting deletes the points that are now too old
      // at once.
      if (!(await store.setPathSetting(id, keepDays, clock()))) {
        return sendProblem(reply, 404, noUser(id));
      }
      // Comes after the write, so that whatever app.paths reads next for this user is the new
      // setting.
      app.paths.forget(id);
      return { keepDays };
    },
  });

  app.route({
    ...endpoints.path,
    config: reads,
    handler: async (request, reply) => {
      const span = spanOf(reply, request.query, clock());
      // spanOf has already answered, and returning reply tells Fastify to send nothing more.
      if (span === null) return reply;
      return (await store.pathOf(request.params.id, span)).map(pathPointOf);
    },
  });

  app.route({
    ...endpoints.followedPath,
    config: reads,
    handler: async (request, reply) => {
      const { id, otherId } = request.params;
      const span = spanOf(reply, request.query, clock());
      if (span === null) return reply;
      const points = await store.followedPath(id, otherId, span);
      // An empty path is a normal answer with no points, so a refusal needs a value of its own.
      if (points === 'forbidden') {
        return sendProblem(reply, 403, `${id} does not follow ${otherId} with their permission`);
      }
      return points.map(pathPointOf);
    },
  });

  app.route({
    ...endpoints.deletePath,
    config: { actsFor: 'path' },
    handler: async (request, reply) => {
      // Removes the points and leaves the setting, so later reports are kept again.
      await store.deletePath(request.params.id);
      app.paths.forget(request.params.id);
      return reply.code(204).send(null);
    },
  });

  /** The own path as a document to keep: the same points, in a format of its own. */
  const sendDocument = async (
    reply: FastifyReply,
    userId: string,
    query: { from: string; to: string },
    { extension, mimeType, of }: PathDocument,
  ) => {
    const span = spanOf(reply, query, clock());
    if (span === null) return reply;
    const points = (await store.pathOf(userId, span)).map(pathPointOf);
    return reply
      .type(`${mimeType}; charset=utf-8`)
      .header(
        'content-disposition',
        `attachment; filename="${fileName(query.from, query.to, extension)}"`,
      )
      .send(of(points, query));
  };

  app.route({
    ...endpoints.pathGpx,
    config: reads,
    handler: (request, reply) => sendDocument(reply, request.params.id, request.query, gpx),
  });

  app.route({
    ...endpoints.pathGeoJson,
    config: reads,
    handler: (request, reply) => sendDocument(reply, request.params.id, request.query, geoJson),
  });
};
