/*
 * Tests runJobs from outside: each case starts small Node processes as jobs, collects in one
 * string what the runner writes, and judges by that text and the returned pass flag. Because the
 * jobs really overlap in time, the pauses in them are what make mixed output or a wrong overlap
 * show.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';

import { runJobs } from './jobs.mjs';

/** A job that prints `lines` with pauses between them, then exits with `code`. */
const job = (name, { lines = [name], code = 0, pauseMs = 30, ...rest } = {}) => ({
  name,
  command: process.execPath,
  args: [
    '-e',
    `const lines = ${JSON.stringify(lines)};
     (async () => {
       for (const line of lines) {
         console.log(line);
         await new Promise((r) => setTimeout(r, ${pauseMs}));
       }
       process.exit(${code});
     })();`,
  ],
  ...rest,
});

async function run(jobs, cores) {
  let text = '';
  const out = new Writable({
    write(chunk, _encoding, done) {
      text += chunk.toString();
      done();
    },
  });
  const passed = await runJobs(jobs, { cores, out });
  return { passed, text };
}

describe('running test jobs side by side', () => {
  it('prints each job whole, though they run at once', async () => {
    const lines = (name) => Array.from({ length: 5 }, (_, i) => `${name} line ${i}`);
    const { passed, text } = await run(
      [job('a', { lines: lines('a') }), job('b', { lines: lines('b') })],
      4,
    );
    assert.equal(passed, true);
    for (const name of ['a', 'b']) {
      const block = lines(name).join('\n');
      assert.ok(text.includes(block), `${name} printed in one piece:\n${text}`);
    }
  });

  it('fails the run for a failed job, shows its output again and skips what needs it', async () => {
    const { passed, text } = await run(
      [
        job('build', { lines: ['the build broke'], code: 3 }),
        job('tests', { needs: ['build'] }),
        job('lint'),
      ],
      4,
    );
    assert.equal(passed, false);
    // Splitting on a text found n times gives n + 1 pieces, so this counts two printings of the
    // job's single line.
    assert.equal(text.split('the build broke').length - 1, 2, text);
    assert.match(text, /^tests +not run/m);
    assert.match(text, /^lint +passed/m);
    assert.match(text, /failed: build, tests/);
  });

  // Two 2-core jobs need 4 of 3 cores in the first case; in the second, 4 of 8 would fit, so only
  // the shared `alone` value keeps them apart.
  for (const { given, cores, alone } of [
    { given: 'with 3 cores, two 2-core jobs', cores: 3, alone: {} },
    { given: 'two jobs that must run alone', cores: 8, alone: { alone: 'one folder' } },
  ]) {
    it(`runs ${given} one after the other`, async () => {
      // Each job prints when it ran.
      const timed = (name) => ({
        name,
        command: process.execPath,
        args: [
          '-e',
          `const from = Date.now();
           setTimeout(() => console.log('ran', from, Date.now()), 200);`,
        ],
        cores: 2,
        ...alone,
      });
      const { passed, text } = await run([timed('x'), timed('y'), job('small')], cores);
      assert.equal(passed, true);
      // Pairs come in printing order, whichever job ran first; the line from `small` doesn't
      // match.
      const [x, y] = [...text.matchAll(/^ran (\d+) (\d+)$/gm)].map((m) => [+m[1], +m[2]]);
      assert.ok(x[1] <= y[0] || y[1] <= x[0], `x ran ${x}, y ran ${y}: at the same time`);
    });
  }
});
