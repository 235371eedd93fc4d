/*
 * Runs the unit, server and browser suites one after another, adds up their results and exits with
 * 0 only when nothing failed. Each runner writes a JSON report, which the suite's own count
 * function reduces to passed and failed numbers. The browser journeys first need a Chromium that
 * starts and a current app build; if either is lacking, they count as one failure.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { buildAppIfStale } from './app-build';
import { resolveChromium } from './chromium';

interface Suite {
  name: string;
  command: string[];
  /** Where the runner leaves its JSON results. */
  results: string;
  count(results: unknown): { passed: number; failed: number };
}

/**
 * Just the report fields the counts need; the casts below do not check them at run time.
 */
type VitestResults = { numPassedTests: number; numFailedTests: number };
type PlaywrightResults = { stats: { expected: number; unexpected: number; flaky: number } };

const vitestCount = (results: unknown) => {
  const { numPassedTests, numFailedTests } = results as VitestResults;
  return { passed: numPassedTests, failed: numFailedTests };
};

const SUITES: Suite[] = [
  {
    name: 'unit',
    command: [
      'ng',
      'test',
      '--watch=false',
      '--reporters=json',
      '--reporters=default',
      '--output-file=test-results/unit.json',
    ],
    results: 'test-results/unit.json',
    count: vitestCount,
  },
  {
    name: 'server',
    command: [
      'vitest',
      'run',
      '--config',
      'vitest.server.config.ts',
      '--reporter=default',
      '--reporter=json',
      '--outputFile.json=test-results/server.json',
    ],
    results: 'test-results/server.json',
    count: vitestCount,
  },
  {
    name: 'browser journeys',
    command: ['playwright', 'test', '--pass-with-no-tests'],
    results: 'test-results/e2e.json',
    count: (results) => {
      // A flaky journey failed and then passed on a retry, so it counts as passed: 10 expected, 1
      // flaky and 2 unexpected give 11 passed and 2 failed.
      const { expected, unexpected, flaky } = (results as PlaywrightResults).stats;
      return { passed: expected + flaky, failed: unexpected };
    },
  },
];

function runSuite(suite: Suite): { passed: number; failed: number } {
  console.log(`\n== ${suite.name} tests ==`);
  // A report left by an earlier run would otherwise be counted if this runner died before writing
  // its own.
  rmSync(suite.results, { force: true });
  const run = spawnSync('npx', suite.command, {
    stdio: 'inherit',
    env: { ...process.env, NO_COLOR: '1' },
  });
  const counts = existsSync(suite.results)
    ? suite.count(JSON.parse(readFileSync(suite.results, 'utf8')))
    : { passed: 0, failed: 0 };
  // A runner that stops without reporting a failed test (a build error, a crash) still fails.
  if (run.status !== 0 && counts.failed === 0) {
    console.error(`The ${suite.name} run failed (exit ${run.status}) without test results.`);
    counts.failed = 1;
  }
  return counts;
}

/** Why the journeys cannot run, or undefined when they can. */
async function journeysBlocker(): Promise<string | undefined> {
  try {
    // Only whether this throws matters here. It comes before the build, so a machine without a
    // working Chromium does not build the app in vain.
    await resolveChromium();
  } catch (error) {
    return `The browser journeys cannot run. ${error instanceof Error ? error.message : error}`;
  }
  try {
    buildAppIfStale();
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  return undefined;
}

async function main(): Promise<number> {
  mkdirSync('test-results', { recursive: true });
  let passed = 0;
  let failed = 0;
  for (const suite of SUITES) {
    if (suite.name === 'browser journeys') {
      const blocker = await journeysBlocker();
      if (blocker) {
        console.error(`\n${blocker}`);
        // One failure stands for the whole blocked suite, so the exit status is 1 while the other
        // suites' counts are still printed.
        failed += 1;
        continue;
      }
    }
    const counts = runSuite(suite);
    passed += counts.passed;
    failed += counts.failed;
  }
  console.log(`\n${passed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

void main().then((code) => process.exit(code));
