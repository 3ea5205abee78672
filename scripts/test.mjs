// Every check of the project in one run, closing on one summary line:
// the Jest suites, the browser tests, twenty seeds of the chaos run, then the
// two app bundles (which prove that no Node-only code reached the app).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const env = {
  ...process.env,
  TZ: process.env.TZ ?? 'America/Los_Angeles',
  EXPO_OFFLINE: '1',
  CI: '1',
};
let passed = 0;
let failed = 0;

function run(label, command, args) {
  console.log(`\n=== ${label}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  return result.status === 0;
}

function step(label, command, args) {
  if (run(label, command, args)) passed += 1;
  else {
    failed += 1;
    console.log(`FAILED: ${label}`);
  }
}

const out = join(mkdtempSync(join(tmpdir(), 'tessel-test-')), 'jest.json');
run('jest', 'npx', ['jest', '--ci', '--json', `--outputFile=${out}`]);
if (existsSync(out)) {
  const report = JSON.parse(readFileSync(out, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests + report.numRuntimeErrorTestSuites;
} else {
  failed += 1;
}

if (existsSync('e2e') && readdirSync('e2e').some((f) => f.endsWith('.e2e.ts'))) {
  // The browser tests print their own "N passed, N failed"; their counts join the total.
  console.log('\n=== browser tests: npx tsx e2e/run.ts');
  const result = spawnSync('npx', ['tsx', 'e2e/run.ts'], {
    env,
    encoding: 'utf8',
    maxBuffer: 64 << 20,
  });
  process.stdout.write(result.stdout ?? '');
  process.stderr.write(result.stderr ?? '');
  const counts = /^(\d+) passed, (\d+) failed$/m.exec(result.stdout ?? '') ?? [0, 0, 0];
  passed += Number(counts[1]);
  failed += Number(counts[2]);
  // A run that broke before its closing line still fails the whole.
  if (result.status !== 0 && Number(counts[2]) === 0) failed += 1;
}
// Twenty seeds of the chaos run: app processes killed at random on a bad network.
step('chaos run, 20 seeds', 'npx', ['tsx', 'test/chaos/run.ts', '--seeds', '20']);
step('lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
step('typecheck', 'npx', ['tsc', '--noEmit']);
step('web bundle', 'npx', ['tsx', 'scripts/exportWeb.ts', 'dist/web']);
step('android bundle', 'npx', ['expo', 'export', '-p', 'android', '--output-dir', 'dist/android']);

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
