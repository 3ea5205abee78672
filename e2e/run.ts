// The browser tests: every e2e/*.e2e.ts in turn, closing on "N passed, N failed".
// Run: npx tsx e2e/run.ts [part of a file name…]
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { E2eRunner } from './runner';

// The tests' files go in one folder of this run, which its end removes.
if (!process.env.TESSEL_TEST_SCRATCH) {
  const scratch = mkdtempSync(join(tmpdir(), 'tessel-e2e-'));
  process.env.TESSEL_TEST_SCRATCH = scratch;
  process.once('exit', () => rmSync(scratch, { recursive: true, force: true }));
}

async function main(): Promise<number> {
  let passed = 0;
  let failed = 0;
  const runner: E2eRunner = {
    async test(name, body) {
      try {
        await body();
        passed += 1;
        console.log(`  ✓ ${name}`);
      } catch (error) {
        failed += 1;
        console.log(`  ✗ ${name}\n    ${error instanceof Error ? error.message : String(error)}`);
      }
    },
  };
  const only = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((file) => file.endsWith('.e2e.ts'))
    .filter((file) => only.length === 0 || only.some((part) => file.includes(part)))
    .sort();
  for (const file of files) {
    console.log(file);
    try {
      const suite = (await import(join(__dirname, file))) as {
        default: (t: E2eRunner) => Promise<void>;
      };
      await suite.default(runner);
    } catch (error) {
      failed += 1;
      console.log(
        `  ✗ ${file} did not run: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
  console.log(`\n${passed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
