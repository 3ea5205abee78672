// The steps the test runners share: each prints its own output and adds to one tally,
// so that a run closes on a single `N passed, N failed` line.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const env = {
  ...process.env,
  TZ: process.env.TZ ?? 'America/Los_Angeles',
  EXPO_OFFLINE: '1',
  CI: '1',
};
export const tally = { passed: 0, failed: 0 };

// The code that runs in Deno (the hosted functions and the local stand-in of
// their runtime): Deno checks and lints it, tsc and ESLint leave it out.
const DENO_CODE = ['database/supabase/functions', 'dev-backend/platform/functions/runtime.ts'];

/** Lint, formatting and the type checks, the Deno code's included. */
export function staticChecks() {
  step('lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
  step('deno lint', 'npx', ['deno', 'lint', ...DENO_CODE]);
  step('format', 'npx', ['prettier', '--check', '.']);
  step('typecheck', 'npx', ['tsc', '--noEmit']);
  step('deno check', 'npx', ['deno', 'check', ...DENO_CODE]);
}

export function run(label, command, args) {
  console.log(`\n=== ${label}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  return result.status === 0;
}

export function step(label, command, args) {
  if (run(label, command, args)) tally.passed += 1;
  else {
    tally.failed += 1;
    console.log(`FAILED: ${label}`);
  }
}

// Jest's own counts join the tally, test by test; a run that wrote no report fails the whole.
export function jest(args = []) {
  const out = join(mkdtempSync(join(tmpdir(), 'tessel-test-')), 'jest.json');
  run('jest', 'npx', ['jest', '--ci', '--json', `--outputFile=${out}`, ...args]);
  if (!existsSync(out)) {
    tally.failed += 1;
    return;
  }
  const report = JSON.parse(readFileSync(out, 'utf8'));
  tally.passed += report.numPassedTests;
  tally.failed += report.numFailedTests + report.numRuntimeErrorTestSuites;
}

export function close() {
  console.log(`\n${tally.passed} passed, ${tally.failed} failed`);
  process.exit(tally.failed === 0 ? 0 : 1);
}
