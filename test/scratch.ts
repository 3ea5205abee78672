import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * A new folder for a test's files, inside the folder of the whole Jest run
 * (removed when the run ends, see globalSetup.js), so that thousands of test
 * databases and captures do not pile up in the machine's temporary folder.
 */
export function scratchFolder(prefix: string): string {
  return mkdtempSync(join(process.env.TESSEL_TEST_SCRATCH || tmpdir(), prefix));
}
