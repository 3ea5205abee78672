import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { writeOfflineShell } from '../scripts/offlineShell';
import { freePort } from '../scripts/ports';
import { REPO } from './showcaseBuild';

/**
 * The app's own web export with its service worker, and the port of the local
 * backend that serves it; `bundle` is the path of its main bundle.
 */
export type AppBuild = { webDir: string; port: number; bundle: string };

const bundleOf = (webDir: string) =>
  /\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js/.exec(
    readFileSync(join(webDir, 'index.html'), 'utf8'),
  )![0];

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
  const child = spawn('npx', ['tsx', 'scripts/exportWeb.ts', webDir], {
    cwd: REPO,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const code = await new Promise<number | null>((done) => child.on('exit', done));
  if (code !== 0 || !existsSync(join(webDir, 'index.html'))) {
    throw new Error('the web export of the app failed');
  }
  return { webDir, port, bundle: bundleOf(webDir) };
}

/** Built once for all the browser tests of a run. */
export function appBuild(): Promise<AppBuild> {
  built ??= exportApp();
  return built;
}

/** Set on `window` by the bundle of `nextBuild`, so that a test can tell which build runs. */
export const NEXT_BUILD_MARK = '__tesselNextBuild';

/**
 * The build after `build`, as a release would serve it: the same export with
 * a main bundle of other content under another name, and its service worker
 * made again from its files.
 */
export async function nextBuild(build: AppBuild): Promise<AppBuild> {
  const webDir = mkdtempSync(join(tmpdir(), 'tessel-app-next-'));
  process.once('exit', () => rmSync(webDir, { recursive: true, force: true }));
  cpSync(build.webDir, webDir, { recursive: true });
  const page = readFileSync(join(webDir, 'index.html'), 'utf8');
  const { bundle } = build;
  const code = `window.${NEXT_BUILD_MARK}=true;${readFileSync(join(webDir, bundle), 'utf8')}`;
  const renamed = bundle.replace(/[0-9a-f]{32}/, createHash('md5').update(code).digest('hex'));
  rmSync(join(webDir, bundle));
  writeFileSync(join(webDir, renamed), code);
  writeFileSync(join(webDir, 'index.html'), page.replace(bundle, renamed));
  await writeOfflineShell(webDir);
  return { webDir, port: build.port, bundle: renamed };
}
