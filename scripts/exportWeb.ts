// The web build: `expo export -p web` into the folder given, then the service
// worker that lets it open without a network.
// Run: npx tsx scripts/exportWeb.ts <output folder>
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

import { writeOfflineShell } from './offlineShell';

const out = process.argv[2];
if (!out) {
  console.error('usage: npx tsx scripts/exportWeb.ts <output folder>');
  process.exit(2);
}
const root = resolve(__dirname, '..');
const exported = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', out], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, EXPO_OFFLINE: '1' },
});
if (exported.status !== 0) process.exit(exported.status ?? 1);
writeOfflineShell(resolve(root, out)).then(
  ({ count, size }) => console.log(`offline shell: ${count} files, ${Math.round(size / 1024)} KiB`),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
