import http from 'node:http';

import { follow, number, reportOf, request, startServer, type Target, withRig } from './common.js';

const seconds = Number(process.env.PROBE_SECONDS ?? 10);
const connections = 32;

function tally(statuses: Map<number, number>, elapsedS: number): string {
  return [...statuses]
    .sort(([a], [b]) => a - b)
    .map(([status, count]) => `${(count / elapsedS).toFixed(1)}/s ${status}`)
    .join(', ');
}

/**
 * How often one account can report, and how much of it its follower's stream is pushed: the
 * account reports over 32 connections as fast as the server answers, for 10 s.
 */
export async function reportFlood(target: Target): Promise<void> {
  await withRig(target, async ({ cleanup, gateway, database }) => {
    const { url } = await startServer(target, database, gateway, cleanup);
    const flooder = { userId: number(1), credential: '' };
    const follower = { userId: number(2), credential: '' };
    for (const phone of [flooder, follower]) {
      phone.credential = await gateway.register(url, { userId: phone.userId, phone: phone.userId });
    }
    await follow(url, follower, flooder);
    await request(url, 'POST', '/location', {
      body: reportOf(flooder.userId),
      credential: flooder.credential,
    });

    let pushed = 0;
    const stream = http.get(
      `${url}/api/v1/user/${encodeURIComponent(follower.userId)}/stream`,
      { headers: { authorization: `Bearer ${follower.credential}` } },
      (response) => {
        response.setEncoding('utf8');
        response.on(
          'data',
          (chunk: string) => (pushed += chunk.split('event: position').length - 1),
        );
      },
    );
    stream.on('error', () => {});
    await new Promise((resolve) => setTimeout(resolve, 500));
    pushed = 0;

    const statuses = new Map<number, number>();
    const started = performance.now();
    const until = started + seconds * 1000;
    await Promise.all(
      Array.from({ length: connections }, async () => {
        while (performance.now() < until) {
          const answer = await request(
            url,
            'PUT',
            `/location/${encodeURIComponent(flooder.userId)}`,
            {
              body: reportOf(flooder.userId),
              credential: flooder.credential,
            },
          );
          statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
        }
      }),
    );
    const elapsedS = (performance.now() - started) / 1000;
    await new Promise((resolve) => setTimeout(resolve, 500));
    stream.destroy();
    console.log(
      `reports of one account, ${target.store}${target.dir ? ` (${target.dir})` : ''}, ` +
        `${connections} connections for ${elapsedS.toFixed(1)} s: ${tally(statuses, elapsedS)}; ` +
        `its follower's stream was pushed ${(pushed / elapsedS).toFixed(1)} positions/s`,
    );
  });
}

/**
 * How often one account can open its stream, each opening reading its whole list: it opens,
 * reads the snapshot and closes over 32 connections as fast as the server answers, for 10 s.
 */
export async function streamReopen(target: Target): Promise<void> {
  await withRig(target, async ({ cleanup, gateway, database }) => {
    const { url } = await startServer(target, database, gateway, cleanup);
    const userId = number(1);
    const credential = await gateway.register(url, { userId, phone: userId });
    const open = () =>
      new Promise<number>((resolve) => {
        const sent = http.get(
          `${url}/api/v1/user/${encodeURIComponent(userId)}/stream`,
          { headers: { authorization: `Bearer ${credential}` } },
          (response) => {
            if (response.statusCode !== 200) {
              response.resume();
              response.on('end', () => resolve(response.statusCode ?? 0));
              return;
            }
            response.setEncoding('utf8');
            let text = '';
            response.on('data', (chunk: string) => {
              text += chunk;
              if (!text.includes('event: snapshot')) return;
              sent.destroy();
              resolve(200);
            });
          },
        );
        sent.on('error', () => resolve(0));
      });
    const statuses = new Map<number, number>();
    const started = performance.now();
    const until = started + seconds * 1000;
    await Promise.all(
      Array.from({ length: connections }, async () => {
        while (performance.now() < until) {
          const status = await open();
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
        }
      }),
    );
    const elapsedS = (performance.now() - started) / 1000;
    console.log(
      `stream openings of one account, ${target.store}${target.dir ? ` (${target.dir})` : ''}, ` +
        `${connections} connections for ${elapsedS.toFixed(1)} s: ${tally(statuses, elapsedS)}` +
        ` (${statuses.get(200) ?? 0} opened in all)`,
    );
  });
}
