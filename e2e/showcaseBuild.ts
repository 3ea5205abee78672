import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const REPO = resolve(__dirname, '..');
export const SHOWCASE_DIR = join(REPO, 'dist', 'showcase');

/**
 * Exports the showcase page (its own Expo project under e2e/showcase) for the
 * web, offline; `env` may carry build settings (TESSEL_BACKEND_URL…).
 */
export function buildShowcase(outDir = SHOWCASE_DIR, env: Record<string, string> = {}): string {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '-p', 'web', '--clear', '--output-dir', outDir],
    {
      cwd: join(__dirname, 'showcase'),
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', ...env },
    },
  );
  if (result.status !== 0 || !existsSync(join(outDir, 'index.html'))) {
    throw new Error('the showcase export failed');
  }
  return outDir;
}
