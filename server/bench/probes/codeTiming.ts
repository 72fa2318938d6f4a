import {
  mean,
  median,
  number,
  request,
  startServer,
  type Target,
  variance,
  withRig,
} from './common.js';

const tries = Number(process.env.PROBE_TRIES ?? 2000);
const numbersPerSet = 20;

/**
 * Whether a wrong code tells which numbers asked for a code in the last day: numbers whose code
 * was used (their verification is kept for a day) and numbers that never asked are sent the
 * same wrong code, in turns, and the times of the answers compared.
 */
export async function codeTiming(target: Target): Promise<void> {
  await withRig(target, async ({ cleanup, gateway, database }) => {
    const { url } = await startServer(target, database, gateway, cleanup);
    const asked = Array.from({ length: numbersPerSet }, (_, i) => number(i));
    const never = Array.from({ length: numbersPerSet }, (_, i) => number(500_000 + i));
    for (const userId of asked) await gateway.register(url, { userId, phone: userId });

    const times: Record<'asked' | 'never', number[]> = { asked: [], never: [] };
    const statuses = new Map<string, number>();
    const wrong = async (userId: string) => {
      const started = performance.now();
      const answer = await request(url, 'POST', '/user', {
        body: { userId, phone: userId, username: 'probe', code: '000000' },
      });
      const elapsed = (performance.now() - started) * 1000;
      statuses.set(String(answer.status), (statuses.get(String(answer.status)) ?? 0) + 1);
      return elapsed;
    };
    // Warm the connection, the statements and the JIT first.
    for (let i = 0; i < 200; i++) await wrong(i % 2 === 0 ? asked[0] : never[0]);
    statuses.clear();
    for (let i = 0; i < tries; i++) {
      const first = i % 2 === 0 ? 'asked' : 'never';
      const second = first === 'asked' ? 'never' : 'asked';
      const pick = (set: 'asked' | 'never') => (set === 'asked' ? asked : never)[i % numbersPerSet];
      times[first].push(await wrong(pick(first)));
      times[second].push(await wrong(pick(second)));
    }

    const difference = mean(times.asked) - mean(times.never);
    const z =
      difference /
      Math.sqrt(
        variance(times.asked) / times.asked.length + variance(times.never) / times.never.length,
      );
    console.log(
      `wrong code on ${target.store}${target.dir ? ` (${target.dir})` : ''}: ${tries} tries per set, answers ${[
        ...statuses,
      ]
        .map(([status, count]) => `${count}× ${status}`)
        .join(', ')}`,
    );
    for (const set of ['asked', 'never'] as const) {
      console.log(
        `  ${set === 'asked' ? 'asked for a code' : 'never asked     '}  mean ${mean(times[set]).toFixed(1)} µs  median ${median(times[set]).toFixed(1)} µs`,
      );
    }
    console.log(
      `  difference of means ${difference.toFixed(1)} µs, of medians ${(median(times.asked) - median(times.never)).toFixed(1)} µs, z = ${z.toFixed(1)}`,
    );
  });
}
