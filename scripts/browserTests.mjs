// `npm test -w e2e`: the browser tests, each file in a process of its own, several at once
// (ORBISCA_TEST_CONCURRENCY, else half the cores up to 8). Files may be named:
//   npm test -w e2e -- src/story.test.ts src/sharing.test.ts
import { defaultConcurrency, runJobs } from './jobs.mjs';
import { browserJobs, testedNodes } from './testJobs.mjs';

const passed = await runJobs(browserJobs(testedNodes(), process.argv.slice(2)), {
  pools: { browser: defaultConcurrency(8) },
});
process.exitCode = passed ? 0 : 1;
