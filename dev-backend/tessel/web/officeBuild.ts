import { existsSync } from 'node:fs';
import { join, relative } from 'node:path';

import {
  type Environment,
  isBuildStale,
  PROJECT_ROOT,
  runBuild,
  type RunningChild,
  stampWebBuild,
} from './web';

export const DEFAULT_OFFICE_DIR = join(PROJECT_ROOT, 'dist', 'office');

// What the console's build is made of: its own folder, the shared rules and the app's colours and fonts.
const SOURCES = [
  'office',
  'domain',
  'ui/theme.ts',
  'assets/fonts',
  'app.config.ts',
  'package.json',
  'package-lock.json',
];

export function isOfficeBuildStale(
  officeDir: string,
  root = PROJECT_ROOT,
  env: Environment = process.env,
): boolean {
  return isBuildStale(officeDir, SOURCES, root, env);
}

/** Builds the console with Vite unless its build is up to date, so that a stale one is never served. */
export async function ensureOfficeBuild(
  officeDir: string,
  say: (line: string) => void,
  track: (child: RunningChild | null) => void = () => undefined,
): Promise<void> {
  if (!isOfficeBuildStale(officeDir)) return;
  say(`Building the office console into ${relative(PROJECT_ROOT, officeDir)}…`);
  const began = new Date();
  await runBuild(
    ['vite', 'build', '--config', 'office/vite.config.ts', '--outDir', officeDir, '--emptyOutDir'],
    { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
    track,
  );
  if (!existsSync(join(officeDir, 'index.html')))
    throw new Error('the office console build failed');
  stampWebBuild(officeDir, began, process.env);
}
