import { execFile } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import {
  follow,
  number,
  reportOf,
  request,
  sleep,
  startServer,
  type Target,
  withRig,
} from './common.js';

const run = promisify(execFile);
const thisServer = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const rounds = 8;
/** How long after the change the old phone's stream is watched. */
const watchMs = 31_000;

/** An open stream: whether it ended, and how many positions it carried since `mark`. */
function openStream(url: string, userId: string, credential: string) {
  let ended = false;
  let positions = 0;
  let text = '';
  const opened = new Promise<http.ClientRequest>((resolve, reject) => {
    const sent = http.get(
      `${url}/api/v1/user/${encodeURIComponent(userId)}/stream`,
      { headers: { authorization: `Bearer ${credential}` } },
      (response) => {
        if (response.statusCode !== 200)
          reject(new Error(`the stream answered ${response.statusCode}`));
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          text += chunk;
          positions += chunk.split('event: position').length - 1;
          if (text.includes('event: snapshot')) resolve(sent);
        });
        response.on('close', () => (ended = true));
      },
    );
    sent.on('error', () => (ended = true));
  });
  return {
    opened,
    get ended() {
      return ended;
    },
    get positions() {
      return positions;
    },
  };
}

/**
 * Whether a phone whose number was taken over (or released by the operator) in one server
 * process keeps receiving positions on the stream it holds open in another, busy one. Each
 * round opens the old phone's stream in process A, which the old phone's own requests and
 * another account's keep busy, changes the credential through process B (or
 * `release-device`), and watches the old stream for 31 s while the person it follows reports
 * through B.
 */
export async function streamOutlives(target: Target): Promise<void> {
  await withRig(target, async ({ cleanup, gateway, database }) => {
    const env = { LIST_READ_LIMIT: '1000000', AUTH_FAILURE_LIMIT: '1000000' };
    const a = await startServer(target, database, gateway, cleanup, env);
    const b = await startServer(target, database, gateway, cleanup, env);
    const phone = number(1);
    const followed = number(2);
    const busy = number(3);
    let credential = await gateway.register(a.url, { userId: phone, phone });
    const followedCredential = await gateway.register(a.url, { userId: followed, phone: followed });
    const busyCredential = await gateway.register(a.url, { userId: busy, phone: busy });
    await follow(
      a.url,
      { userId: phone, credential },
      { userId: followed, credential: followedCredential },
    );

    await request(b.url, 'POST', '/location', {
      body: reportOf(followed),
      credential: followedCredential,
    });

    // Process A is kept busy by another account, and by the old phone itself, which reads its
    // account as long as it is let.
    let loading = true;
    let requests = 0;
    const load = Array.from({ length: 8 }, async (_, i) => {
      while (loading) {
        const own = i % 2 === 0;
        await request(a.url, 'GET', `/user/${encodeURIComponent(own ? phone : busy)}`, {
          credential: own ? credential : busyCredential,
        });
        requests++;
      }
    });
    const loadStarted = performance.now();

    const fed: Record<string, number> = { 'taken over': 0, released: 0 };
    for (let round = 0; round < rounds; round++) {
      const how = round % 2 === 0 ? 'taken over' : 'released';
      const stream = openStream(a.url, phone, credential);
      await stream.opened;
      const changed = performance.now();
      if (how === 'taken over') {
        credential = await gateway.register(b.url, { userId: phone, phone });
      } else {
        await run(process.execPath, ['--import', 'tsx', 'src/releaseDevice.ts', phone], {
          cwd: target.dir ?? thisServer,
          env: { ...process.env, ...database.env },
        });
      }
      let endedAfter: number | null = null;
      const before = stream.positions;
      let lat = 41;
      while (performance.now() - changed < watchMs) {
        if (stream.ended) {
          endedAfter = performance.now() - changed;
          break;
        }
        if (performance.now() - changed > 2000) {
          // Someone the old phone follows reports, through the other process.
          lat += 0.001;
          await request(b.url, 'PUT', `/location/${encodeURIComponent(followed)}`, {
            body: reportOf(followed, lat.toFixed(4)),
            credential: followedCredential,
          });
          await sleep(1000);
        } else {
          await sleep(5);
        }
      }
      const after = stream.positions - before;
      if (endedAfter === null && after > 0) fed[how]++;
      console.log(
        `  round ${round + 1} (${how}): ${
          endedAfter === null
            ? `still open after ${watchMs / 1000} s, ${after} positions carried since`
            : `ended ${endedAfter.toFixed(0)} ms after the change`
        }`,
      );
      (await stream.opened).destroy();
      if (how === 'released') credential = await gateway.register(b.url, { userId: phone, phone });
    }
    loading = false;
    await Promise.all(load);
    const rate = requests / ((performance.now() - loadStarted) / 1000);
    console.log(
      `stream of a phone that lost its number, ${target.store}, two processes` +
        `${target.dir ? ` (${target.dir})` : ''}: still fed ${watchMs / 1000} s later in ` +
        `${fed['taken over'] + fed.released} of ${rounds} rounds (taken over ${fed['taken over']} ` +
        `of ${rounds / 2}, released ${fed.released} of ${rounds / 2}); the busy process answered ` +
        `${rate.toFixed(0)} requests/s meanwhile`,
    );
  });
}
