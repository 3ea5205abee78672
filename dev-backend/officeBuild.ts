import { spawn } from 'node:child_process';
import { existsSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import {
  BUILD_STAMP,
  type Environment,
  newestIn,
  PROJECT_ROOT,
  type RunningChild,
  settingsDigest,
  stampedDigest,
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

/** Whether the console's build is missing, unfinished, older than a source or made with other settings. */
export function isOfficeBuildStale(
  officeDir: string,
  root = PROJECT_ROOT,
  env: Environment = process.env,
): boolean {
  const stamp = join(officeDir, BUILD_STAMP);
  if (!existsSync(join(officeDir, 'index.html')) || !existsSync(stamp)) return true;
  if (stampedDigest(stamp) !== settingsDigest(env)) return true;
  const newest = Math.max(...SOURCES.map((p) => newestIn(join(root, p))));
  return newest > statSync(stamp).mtimeMs;
}

/** Builds the console with Vite unless its build is up to date; `track` is given the running build. */
export async function ensureOfficeBuild(
  officeDir: string,
  say: (line: string) => void,
  track: (child: RunningChild | null) => void = () => undefined,
): Promise<void> {
  if (!isOfficeBuildStale(officeDir)) return;
  say(`Building the office console into ${relative(PROJECT_ROOT, officeDir)}…`);
  const began = new Date();
  const child = spawn(
    'npx',
    ['vite', 'build', '--config', 'office/vite.config.ts', '--outDir', officeDir, '--emptyOutDir'],
    {
      cwd: PROJECT_ROOT,
      stdio: 'inherit',
      env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
      detached: true,
    },
  );
  track({
    kill: () => {
      try {
        if (child.pid) process.kill(-child.pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
    },
  });
  const code = await new Promise<number | null>((done) => child.on('exit', done));
  track(null);
  if (code !== 0 || !existsSync(join(officeDir, 'index.html'))) {
    throw new Error('the office console build failed');
  }
  const stamp = join(officeDir, BUILD_STAMP);
  writeFileSync(
    stamp,
    `${JSON.stringify({ began: began.toISOString(), settings: settingsDigest(process.env) })}\n`,
  );
  utimesSync(stamp, began, began);
}
