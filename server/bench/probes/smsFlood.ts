import { request, startServer, type Target, withRig } from './common.js';

/** The limits of codes as a server has them out of the box. */
const defaults: Record<string, string> = {
  REGISTRATION_LIMIT: '200',
  REGISTRATION_LIMIT_PER_NUMBER: '10',
  CODES_PER_NUMBER_PER_DAY: '10',
  SMS_DAILY_LIMIT: '1000',
  SMS_DAILY_LIMIT_PER_ADDRESS: '50',
  SMS_LIMIT_PER_COUNTRY: '30',
  // The probe names each request's address, as a proxy in front would.
  TRUST_PROXY: '127.0.0.1',
};

/** Forty country calling codes, to spread numbers over when a probe means no country burst. */
const countries = [
  '44',
  '49',
  '33',
  '39',
  '34',
  '31',
  '32',
  '41',
  '43',
  '45',
  '46',
  '47',
  '48',
  '30',
  '351',
  '353',
  '358',
  '90',
  '7',
  '1',
  '52',
  '55',
  '54',
  '56',
  '57',
  '61',
  '64',
  '81',
  '82',
  '86',
  '91',
  '92',
  '62',
  '63',
  '66',
  '84',
  '20',
  '27',
  '234',
  '254',
];

function numberIn(country: string, i: number): string {
  return `+${country}${String(700_000_000 + i).slice(0, 12 - country.length)}`;
}

interface Phase {
  what: string;
  asks: number;
  /** The number and the client address of the i-th request. */
  ask: (i: number) => { userId: string; address: string };
}

const phases: Phase[] = [
  {
    what: 'one address, numbers of forty countries',
    asks: 1000,
    ask: (i) => ({ userId: numberIn(countries[i % 40], i), address: '203.0.113.9' }),
  },
  {
    what: '100 addresses, numbers of one country at once',
    asks: 300,
    ask: (i) => ({ userId: numberIn('44', 10_000 + i), address: `198.51.100.${i % 100}` }),
  },
  {
    what: '100 addresses, numbers of forty countries',
    asks: 1500,
    ask: (i) => ({ userId: numberIn(countries[i % 40], 20_000 + i), address: `10.0.${i % 100}.1` }),
  },
];

/**
 * How many texts a client can make the server send to numbers of its choosing: each phase asks
 * a fresh server, as fast as it answers, for codes to different numbers, from one address or
 * many, and counts what the SMS gateway was handed.
 */
export async function smsFlood(target: Target): Promise<void> {
  console.log(
    `codes asked for, ${target.store}${target.dir ? ` (${target.dir})` : ''}, with the limits a ` +
      'server has out of the box:',
  );
  for (const phase of phases) {
    await withRig(target, async ({ cleanup, gateway, database }) => {
      let log = '';
      const { url } = await startServer(target, database, gateway, cleanup, defaults, (text) => {
        log += text;
      });
      const statuses = new Map<number, number>();
      const started = performance.now();
      for (let i = 0; i < phase.asks; i++) {
        const { userId, address } = phase.ask(i);
        const answer = await request(url, 'POST', '/user', {
          body: { userId, phone: userId },
          headers: { 'x-forwarded-for': address },
        });
        statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
      }
      const elapsedS = (performance.now() - started) / 1000;
      const warnings = log.split('\n').filter((line) => line.includes('SMS_DAILY_LIMIT')).length;
      console.log(
        `  ${phase.what}: ${phase.asks} asked in ${elapsedS.toFixed(1)} s, ${gateway.sent} ` +
          `texts sent (${[...statuses].map(([status, n]) => `${n}× ${status}`).join(', ')})` +
          `${warnings > 0 ? `, ${warnings} lines in the log about SMS_DAILY_LIMIT` : ''}`,
      );
    });
  }
}
