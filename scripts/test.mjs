// `npm test`: lint, type check, the app's tests, and the server's and the browser tests, side by
// side. On PostgreSQL too when TEST_DATABASE_URL names one; on more Node lines when
// ORBISCA_TEST_ALSO_ON names their binaries (see testJobs.mjs).
import { coresForTests, runJobs } from './jobs.mjs';
import { browserJobs, repoRoot, serverJobs, testedNodes } from './testJobs.mjs';

const nodes = testedNodes();
const npm = (name, args, cores = 1) => ({ name, command: 'npm', args, cwd: repoRoot, cores });
const [build, ...browserTests] = browserJobs(nodes);
const jestWorkers = Math.max(2, Math.floor(coresForTests() / 4));
// The web build first: the browser tests, the longest part, wait for it.
const passed = await runJobs([
  build,
  npm('lint', ['run', 'lint']),
  npm('typecheck', ['run', 'typecheck']),
  {
    name: 'scripts',
    command: process.execPath,
    args: ['--test', 'scripts/*.test.mjs'],
    cwd: repoRoot,
  },
  ...serverJobs(nodes),
  npm('app', ['test', '--workspace', 'app', '--', `--maxWorkers=${jestWorkers}`], jestWorkers),
  ...browserTests,
]);
process.exitCode = passed ? 0 : 1;
