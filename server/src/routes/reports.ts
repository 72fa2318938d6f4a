import { endpoints, type Report } from '@orbisca/contract';

import { sendProblem } from '../errors.js';
import { movementOf } from '../freshness.js';
import type { PositionView, WrittenPosition } from '../store/store.js';
import type { RoutePlugin } from './routePlugin.js';

/**
 * The position a report brings, as the store keeps it, taken at `reportedAt` (the server's
 * clock, in ms): with what the phone says of its rhythm, the time it has stood still turned
 * into the server's time since when.
 */
function positionOf(report: Report, reportedAt: number): PositionView {
  const motion = report.motion ?? null;
  return {
    userId: report.userId,
    lat: report.lat,
    long: report.long,
    batteryPercentage: report.batteryPercentage ?? null,
    batteryStatus: report.batteryStatus ?? null,
    address: report.address ?? null,
    updatedAt: report.updatedAt ?? null,
    createdAt: report.createdAt ?? null,
    reportedAt: new Date(reportedAt).toISOString(),
    motion,
    stillSince: motion === 'still' ? reportedAt - (report.stillSeconds ?? 0) * 1000 : null,
    heartbeatSeconds: report.heartbeatSeconds ?? null,
  };
}

/** The answer to a report: the position kept, and whether anyone is watching its person now. */
function answerOf({ position, watchedUntil }: WrittenPosition, now: number) {
  return { ...movementOf(position, now), watched: watchedUntil !== null && watchedUntil > now };
}

const noUser = (id: string) => `No user has the id ${id}`;

/** Each phone's reports of its own position; the store tells the live streams of each. */
export const reportRoutes: RoutePlugin = async (app) => {
  const { store, clock } = app;

  /**
   * Started right after the report's write, in the same turn: its point joins the user's path
   * when the rule keeps it and the report was stored.
   */
  const keepOnPath = async (position: PositionView, written: Promise<unknown>) => {
    const stored = written.then(
      (result) => typeof result === 'object',
      () => false,
    );
    try {
      await app.paths.report(position.userId, position.lat, position.long, stored);
    } catch (error) {
      // The position stands; the path misses one point, and the next report may keep it.
      app.log.warn({ err: error }, 'a report could not be kept on its path');
    }
  };

  app.route({
    ...endpoints.updatePosition,
    config: { actsFor: 'path', accountWork: 'reports' },
    handler: async (request, reply) => {
      const { id } = request.params;
      if (request.body.userId !== id) {
        return sendProblem(reply, 400, `body/userId must equal the id in the path (${id})`);
      }
      const now = clock();
      const position = positionOf(request.body, now);
      const written = store.updatePosition(position);
      const kept = keepOnPath(position, written);
      const result = await written;
      await kept;
      if (result === 'no-user') return sendProblem(reply, 404, noUser(id));
      if (result === 'no-position')
        return sendProblem(reply, 404, `${id} has reported no position yet`);
      return answerOf(result, now);
    },
  });

  app.route({
    ...endpoints.createPosition,
    config: { actsFor: 'body', accountWork: 'reports' },
    handler: async (request, reply) => {
      const now = clock();
      const position = positionOf(request.body, now);
      const written = store.createPosition(position);
      const kept = keepOnPath(position, written);
      const result = await written;
      await kept;
      if (result === 'no-user') return sendProblem(reply, 404, noUser(request.body.userId));
      return answerOf(result, now);
    },
  });
};
