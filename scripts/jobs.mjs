// Runs the jobs of a test run side by side, as many at once as the machine's cores allow: each
// job's output is kept and printed in one piece when it ends, so that jobs running at once never
// mix their lines, and a table of every job with its time closes the run. A job that fails fails
// the run, and its output is shown again under the table.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import os from 'node:os';

/**
 * @typedef {object} Job
 * @property {string} name
 * @property {string} command
 * @property {string[]} [args]
 * @property {string} [cwd]
 * @property {NodeJS.ProcessEnv} [env]
 * @property {string[]} [needs] names of jobs that must have passed before this one starts
 * @property {number} [cores] how many cores the job keeps busy, on average (1 unless given)
 * @property {string} [alone] jobs with the same value never run at the same time
 */

/**
 * The cores a run may keep busy: `ORBISCA_TEST_CORES`, else the machine's. Tests that wait for
 * timers must not find the machine more loaded than that.
 */
export function coresForTests() {
  const given = Number(process.env.ORBISCA_TEST_CORES);
  if (Number.isInteger(given) && given > 0) return given;
  return os.availableParallelism();
}

const seconds = (ms) => (ms / 1000).toFixed(1);

function runOne(job) {
  return new Promise((resolve) => {
    const started = Date.now();
    const chunks = [];
    const child = spawn(job.command, job.args ?? [], {
      cwd: job.cwd,
      env: job.env ?? process.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk) => chunks.push(chunk));
    child.stderr.on('data', (chunk) => chunks.push(chunk));
    const end = (status, note = '') =>
      resolve({
        status,
        startedAt: started,
        ms: Date.now() - started,
        output: Buffer.concat(chunks).toString() + note,
      });
    child.on('error', (error) => end(1, `could not run ${job.command}: ${error.message}\n`));
    child.on('close', (code, signal) =>
      end(code === 0 ? 0 : 1, code === 0 ? '' : `\nended with ${signal ?? code}\n`),
    );
  });
}

/**
 * Runs `jobs`, each as soon as the jobs it needs have passed and its cores are free among
 * `cores`, earlier ones first (a job wanting more than `cores` runs alone). Resolves to true
 * when all passed.
 *
 * @param {Job[]} jobs
 * @param {{ cores?: number, out?: NodeJS.WritableStream }} [options]
 */
export async function runJobs(jobs, { cores = coresForTests(), out = process.stdout } = {}) {
  const started = Date.now();
  /** @type {Map<string, { status: number, ms: number, output: string, skipped?: boolean }>} */
  const results = new Map();
  const running = new Map();
  const waiting = [...jobs];
  const coresOf = (job) => job.cores ?? 1;
  const busy = () => [...running.keys()].reduce((sum, job) => sum + coresOf(job), 0);

  const print = (job, result) => {
    const verdict = result.skipped ? 'not run' : result.status === 0 ? 'passed' : 'FAILED';
    const rule = `── ${job.name}: ${verdict} in ${seconds(result.ms)} s `;
    out.write(`\n${rule.padEnd(100, '─')}\n${result.output.trimEnd()}\n`);
  };

  while (waiting.length > 0 || running.size > 0) {
    for (const job of [...waiting]) {
      const needed = (job.needs ?? []).map((name) => results.get(name));
      if (needed.some((result) => result === undefined)) continue;
      if (running.size > 0 && busy() + coresOf(job) > cores) continue;
      if (job.alone !== undefined && [...running.keys()].some((r) => r.alone === job.alone)) {
        continue;
      }
      waiting.splice(waiting.indexOf(job), 1);
      if (needed.some((result) => result.status !== 0)) {
        const result = {
          status: 1,
          ms: 0,
          output: `not run: ${job.needs.join(', ')} did not pass`,
          skipped: true,
        };
        results.set(job.name, result);
        print(job, result);
        continue;
      }
      running.set(
        job,
        runOne(job).then((result) => ({ job, result })),
      );
    }
    if (running.size === 0) {
      if (waiting.length > 0)
        throw new Error(`jobs wait on unknown ones: ${waiting.map((j) => j.name)}`);
      break;
    }
    const { job, result } = await Promise.race(running.values());
    running.delete(job);
    results.set(job.name, result);
    print(job, result);
  }

  const width = Math.max(...jobs.map((job) => job.name.length));
  // When each job started, in seconds from the start of the run: where the time went.
  out.write(`\n${'job'.padEnd(width)}  result   seconds  started\n`);
  for (const job of jobs) {
    const result = results.get(job.name);
    const verdict = result.skipped ? 'not run' : result.status === 0 ? 'passed' : 'FAILED';
    const from = result.startedAt === undefined ? '' : seconds(result.startedAt - started);
    out.write(
      `${job.name.padEnd(width)}  ${verdict.padEnd(7)}  ${seconds(result.ms).padStart(7)}  ${from.padStart(7)}\n`,
    );
  }
  out.write(
    `${'all'.padEnd(width)}  ${''.padEnd(7)}  ${seconds(Date.now() - started).padStart(7)}\n`,
  );
  const failed = jobs.filter((job) => results.get(job.name).status !== 0);
  for (const job of failed.filter((job) => !results.get(job.name).skipped)) {
    print(job, results.get(job.name));
  }
  if (failed.length > 0) out.write(`\nfailed: ${failed.map((job) => job.name).join(', ')}\n`);
  return failed.length === 0;
}
