import fp from 'fastify-plugin';

import { PathKeeper } from '../paths/pathKeeper.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Keeps the points of each report for those who keep a path. */
    paths: PathKeeper;
    /** Deletes the points past their owners' settings now; answers how many went. */
    sweepPaths(): Promise<number | null>;
  }
}

export interface PathOptions {
  /** How often this process sweeps expired points; null never does by itself (tests). */
  sweepEveryMs: number | null;
}

/**
 * Every process sweeps this often, and takes its turn only when no process swept in the last
 * three quarters of it: a point past its owner's setting is gone within the interval and the
 * sweep's own time, and the sweep runs once however many processes there are.
 */
export const defaultPathOptions: PathOptions = { sweepEveryMs: 20 * 60_000 };
/** The first sweep, soon after the start: the server may have been down a while. */
const firstSweepMs = 10_000;

/** The path keeper of the reports, and the sweep of expired points. */
export const paths = fp<PathOptions>(
  async (app, { sweepEveryMs }) => {
    const keeper = new PathKeeper(app.store, app.clock);
    app.decorate('paths', keeper);

    let running: Promise<unknown> = Promise.resolve();
    const claimMs = sweepEveryMs === null ? 0 : Math.floor((sweepEveryMs * 3) / 4);
    const sweep = () => {
      const started = performance.now();
      const swept = app.store.sweepPaths(app.clock(), claimMs);
      running = swept.then(
        (deleted) => {
          if (deleted === null) return;
          // Grouped, so that the log's masking of phone numbers leaves the figures whole.
          const figure = (n: number) => Math.round(n).toLocaleString('en-US');
          const ms = performance.now() - started;
          app.log.info(
            `the sweep of expired path points deleted ${figure(deleted)} in ${figure(ms)} ms`,
          );
        },
        (error: unknown) =>
          app.log.error({ err: error }, 'the sweep of expired path points failed'),
      );
      return swept;
    };
    app.decorate('sweepPaths', sweep);

    let timer: NodeJS.Timeout | undefined;
    app.addHook('onClose', async () => {
      clearTimeout(timer);
      await running;
    });
    if (sweepEveryMs === null) return;
    timer = setTimeout(function next() {
      void sweep();
      timer = setTimeout(next, sweepEveryMs);
      timer.unref();
    }, firstSweepMs);
    timer.unref();
  },
  { name: 'paths', dependencies: ['services'] },
);
