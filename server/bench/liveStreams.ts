/**
 * A process of the live-positions bench that holds open streams, as the followers' maps do, and
 * notes when each position event arrives. Driven by its parent over IPC:
 *   { open: { base, streams: [userId, credential][] } }  answers { opened: count, failed }
 *   { collect: true }  answers { arrivals: [userId|updatedAt, ms][] } and forgets them; an
 *   alert event is noted as alert|userId|lat
 * Ends when the parent disconnects.
 */
import http from 'node:http';

const arrivals: [string, number][] = [];
const requests: http.ClientRequest[] = [];
const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });

/** The shared wall clock of every bench process, in milliseconds, finer than Date.now. */
const now = () => performance.timeOrigin + performance.now();

function openStream(base: string, userId: string, credential: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const url = `${base}/api/v1/user/${encodeURIComponent(userId)}/stream`;
    const request = http.get(url, { agent, headers: { authorization: `Bearer ${credential}` } });
    requests.push(request);
    request.on('error', reject);
    request.on('response', (response) => {
      if (response.statusCode !== 200) {
        response.resume();
        return reject(new Error(`stream of ${userId} answered ${response.statusCode}`));
      }
      response.setEncoding('utf8');
      let text = '';
      let snapshot = false;
      response.on('data', (chunk: string) => {
        const at = now();
        text += chunk;
        let end: number;
        while ((end = text.indexOf('\n\n')) >= 0) {
          const block = text.slice(0, end);
          text = text.slice(end + 2);
          if (block.includes('event: alert')) {
            // The places bench: an alert, by whom it is about and where their report was.
            const data = block.slice(block.indexOf('data: ') + 6);
            const alert = JSON.parse(data) as { userId: string; lat: string };
            arrivals.push([`alert|${alert.userId}|${alert.lat}`, at]);
          } else if (block.includes('event: position')) {
            const data = block.slice(block.indexOf('data: ') + 6);
            const position = JSON.parse(data) as { userId: string; updatedAt: string };
            arrivals.push([`${position.userId}|${position.updatedAt}`, at]);
          } else if (!snapshot && block.includes('event: snapshot')) {
            snapshot = true;
            resolve();
          }
        }
      });
      response.on('error', () => {});
    });
  });
}

process.on('message', (message: any) => {
  if (message.open) {
    const { base, streams } = message.open as { base: string; streams: [string, string][] };
    void (async () => {
      let opened = 0;
      let failed = '';
      // A few hundred at a time, as maps coming back to the screen would.
      for (let start = 0; start < streams.length; start += 200) {
        const results = await Promise.allSettled(
          streams
            .slice(start, start + 200)
            .map(([id, credential]) => openStream(base, id, credential)),
        );
        for (const result of results) {
          if (result.status === 'fulfilled') opened++;
          else failed = String(result.reason);
        }
      }
      process.send!({ opened, failed });
    })();
  } else if (message.collect) {
    process.send!({ arrivals: arrivals.splice(0) });
  }
});

process.on('disconnect', () => {
  for (const request of requests) request.destroy();
  process.exit(0);
});
