/*
 * Measures a server's memory and connections while many event streams stay open unread. After the
 * accounts are set up and a baseline is taken, three activities share one deadline: sixteen loops
 * send long reports, one loop opens raw sockets, and the main loop samples once a second. The
 * final figures are taken after the first two have finished but before the sockets are destroyed.
 */
import net from 'node:net';

import {
  follow,
  number,
  reportOf,
  request,
  residentMiB,
  sendQueues,
  sleep,
  startServer,
  type Target,
  withRig,
} from './common.js';

const readers = Number(process.env.PROBE_READERS ?? 200);
const followedCount = 50;
const seconds = Number(process.env.PROBE_SECONDS ?? 40);
const addressLength = 1000;

/**
 * What readers that never read cost the server: one account follows 50 people whose long
 * addresses they report as often as the server takes them, and opens 200 streams, one every
 * 100 ms, whose data it never reads. The server's memory and its connections are watched.
 */
export async function silentReaders(target: Target): Promise<void> {
  await withRig(target, async ({ cleanup, gateway, database }) => {
    const server = await startServer(target, database, gateway, cleanup);
    const { url, port } = server;
    const reader = { userId: number(0), credential: '' };
    reader.credential = await gateway.register(url, {
      userId: reader.userId,
      phone: reader.userId,
    });
    const followed: { userId: string; credential: string }[] = [];
    for (let i = 1; i <= followedCount; i++) {
      const userId = number(i);
      const credential = await gateway.register(url, { userId, phone: userId });
      followed.push({ userId, credential });
      await follow(url, reader, { userId, credential });
      await request(url, 'POST', '/location', {
        body: reportOf(userId, '41.0', addressLength),
        credential,
      });
    }
    // Lets the work of setting up settle, so that the baseline holds the accounts but little of
    // their passing load.
    await sleep(2000);
    const baseline = residentMiB(server.child.pid!);

    const until = performance.now() + seconds * 1000;
    let accepted = 0;
    let refused = 0;
    let next = 0;
    // The sixteen loops share `next`, which moves on before each await, so they take turns through
    // the followed people; index 50 comes back to the first. The random latitude varies the
    // reports.
    const flood = Array.from({ length: 16 }, async () => {
      while (performance.now() < until) {
        const one = followed[next++ % followed.length];
        const answer = await request(url, 'PUT', `/location/${encodeURIComponent(one.userId)}`, {
          body: reportOf(one.userId, (41 + Math.random()).toFixed(6), addressLength),
          credential: one.credential,
        });
        if (answer.status === 200) accepted++;
        else refused++;
      }
    });

    const sockets: net.Socket[] = [];
    const opening = (async () => {
      // At 100 ms each, 200 readers take about 20 s to open, which leaves about half of the
      // default 40 s with all of them connected. A shorter run stops opening at the deadline.
      for (let i = 0; i < readers && performance.now() < until; i++) {
        const socket = net.connect(port, '127.0.0.1');
        // Without a listener, a connection the server resets would raise an uncaught error and end
        // the probe.
        socket.on('error', () => {});
        // Nothing is ever read: the socket takes what fits its buffers, then nothing more.
        socket.pause();
        // The request is written by hand because an HTTP client would read the answer. Node holds
        // it until the socket connects, and the empty line ends the headers.
        socket.write(
          `GET /api/v1/user/${encodeURIComponent(reader.userId)}/stream HTTP/1.1\r\n` +
            `Host: probe\r\nAuthorization: Bearer ${reader.credential}\r\n\r\n`,
        );
        sockets.push(socket);
        await sleep(100);
      }
    })();

    // Starts from the baseline, so the peak is never below it. Rises that come and go between two
    // samples are missed.
    let peak = baseline;
    let peakConnections = 0;
    let peakQueued = 0;
    while (performance.now() < until) {
      await sleep(1000);
      peak = Math.max(peak, residentMiB(server.child.pid!));
      const queues = sendQueues(port);
      peakConnections = Math.max(peakConnections, queues.connections);
      peakQueued = Math.max(peakQueued, queues.queuedMiB);
    }
    // Waits for requests still under way, so the counts are final and no new socket is added after
    // this.
    await Promise.all([...flood, opening]);
    // Read while the sockets are still open; destroying them first would remove the very
    // connections and queues being measured.
    const end = sendQueues(port);
    const last = residentMiB(server.child.pid!);
    for (const socket of sockets) socket.destroy();
    console.log(
      `${sockets.length} readers that never read, one account, ${target.store}` +
        `${target.dir ? ` (${target.dir})` : ''}, ${seconds} s, reports of ${addressLength} ` +
        `characters taken ${(accepted / seconds).toFixed(0)}/s (${(refused / seconds).toFixed(0)}/s refused):`,
    );
    console.log(
      `  server memory ${baseline.toFixed(0)} MiB before, peak ${peak.toFixed(0)} MiB, ` +
        `${last.toFixed(0)} MiB at the end`,
    );
    console.log(
      `  connections to the server (its side, the readers' and the flood's): peak ` +
        `${peakConnections}, ${end.connections} at the end; kernel send queues peak ` +
        `${peakQueued.toFixed(1)} MiB, ${end.queuedMiB.toFixed(1)} MiB at the end`,
    );
  });
}
