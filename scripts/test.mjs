// Every check of the project in one run, closing on one summary line:
// the Jest suites, the browser tests, twenty seeds of the chaos run, then the
// two app bundles (which prove that no Node-only code reached the app).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { close, env, jest, staticChecks, step, tally } from './steps.mjs';

jest();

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
  tally.passed += Number(counts[1]);
  tally.failed += Number(counts[2]);
  // A run that broke before its closing line still fails the whole.
  if (result.status !== 0 && Number(counts[2]) === 0) tally.failed += 1;
}
// Twenty seeds of the chaos run: app processes killed at random on a bad network.
step('chaos run, 20 seeds', 'npx', ['tsx', 'test/chaos/run.ts', '--seeds', '20']);
staticChecks();
step('web bundle', 'npx', ['tsx', 'scripts/exportWeb.ts', 'dist/web']);
step('android bundle', 'npx', ['expo', 'export', '-p', 'android', '--output-dir', 'dist/android']);

close();
