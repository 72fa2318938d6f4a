// `npm test`: lint, type check, the app's tests, and the server's and the browser tests, side by
// side. On PostgreSQL too when TEST_DATABASE_URL names one; on more Node lines when
// ORBISCA_TEST_ALSO_ON names their binaries (see testJobs.mjs).
import { defaultConcurrency, runJobs } from './jobs.mjs';
import { browserJobs, repoRoot, serverJobs, testedNodes } from './testJobs.mjs';

const nodes = testedNodes();
const npm = (name, ...args) => ({ name, command: 'npm', args, cwd: repoRoot });
const passed = await runJobs(
  [
    npm('lint', 'run', 'lint'),
    npm('typecheck', 'run', 'typecheck'),
    npm('app', 'test', '--workspace', 'app'),
    ...serverJobs(nodes),
    ...browserJobs(nodes),
  ],
  { pools: { browser: defaultConcurrency(8) } },
);
process.exitCode = passed ? 0 : 1;
