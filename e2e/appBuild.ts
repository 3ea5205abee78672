import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort } from './ports';
import { REPO } from './showcaseBuild';

/** The app's own web export, and the port of the local backend that serves it. */
export type AppBuild = { webDir: string; port: number };

let built: Promise<AppBuild> | null = null;

async function exportApp(): Promise<AppBuild> {
  const port = await freePort();
  const root = mkdtempSync(join(tmpdir(), 'tessel-app-'));
  process.once('exit', () => rmSync(root, { recursive: true, force: true }));
  const webDir = join(root, 'web');
  // Built with no backend address, as `npm start` builds it: the app calls the
  // origin that serves it, here a backend on a port of its own. A cache of its
  // own, so that runs side by side do not share Metro's.
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', TMPDIR: root };
  for (const name of Object.keys(env)) if (name.startsWith('TESSEL_')) delete env[name];
  const child = spawn('npx', ['expo', 'export', '-p', 'web', '--output-dir', webDir], {
    cwd: REPO,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const code = await new Promise<number | null>((done) => child.on('exit', done));
  if (code !== 0 || !existsSync(join(webDir, 'index.html'))) {
    throw new Error('the web export of the app failed');
  }
  return { webDir, port };
}

/** Built once for all the browser tests of a run. */
export function appBuild(): Promise<AppBuild> {
  built ??= exportApp();
  return built;
}
