// `npm test -w e2e`: the browser tests, each file in a process of its own, as many at once as the
// cores allow (ORBISCA_TEST_CORES, else the machine's). Files may be named:
//   npm test -w e2e -- src/story.test.ts src/sharing.test.ts
import { runJobs } from './jobs.mjs';
import { browserJobs, testedNodes } from './testJobs.mjs';

const passed = await runJobs(browserJobs(testedNodes(), process.argv.slice(2)));
process.exitCode = passed ? 0 : 1;
