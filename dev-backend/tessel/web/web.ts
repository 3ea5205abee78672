import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  readdirSync,
  readFileSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { basename, extname, join, relative, resolve, sep } from 'node:path';

import { buildSettingsFrom } from '../../../app.config';
import type { ApiResponse } from '../../platform/http/http';

export const PROJECT_ROOT = resolve(__dirname, '..', '..', '..');
export const DEFAULT_WEB_DIR = join(PROJECT_ROOT, 'dist', 'web');

// The web build keeps its database in OPFS through wa-sqlite, which needs a
// cross-origin isolated page.
export const ISOLATION_HEADERS = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
};

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

// Asked again at every load: the page, and the service worker that tells of a new build.
const ALWAYS_ASKED = new Set(['index.html', 'sw.js', 'manifest.webmanifest']);

function fileAnswer(file: string): ApiResponse {
  return {
    status: 200,
    body: readFileSync(file),
    headers: {
      ...ISOLATION_HEADERS,
      'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'cache-control': ALWAYS_ASKED.has(basename(file)) ? 'no-cache' : 'public, max-age=3600',
    },
  };
}

function notFound(): ApiResponse {
  return {
    status: 404,
    body: 'Not found',
    headers: { 'content-type': 'text/plain; charset=utf-8' },
  };
}

/**
 * A file of the web export for a GET path. Paths without a file extension are
 * the app's own routes and get index.html; nothing outside `root` is served.
 */
export function serveWeb(root: string, rawPath: string): ApiResponse {
  let path: string;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    return notFound();
  }
  if (path.includes('\0')) return notFound();
  const file = resolve(root, `.${path}`);
  const inside = relative(root, file);
  if (inside.startsWith('..') || inside.split(sep).includes('..')) return notFound();
  if (existsSync(file) && statSync(file).isFile()) return fileAnswer(file);
  const index = join(root, 'index.html');
  if (!extname(path) && existsSync(index)) return fileAnswer(index);
  return notFound();
}

// What the web export is made of; tests and tooling outside these are not.
const SOURCE_FOLDERS = [
  'app',
  'assets',
  'backend',
  'domain',
  'field',
  'platform',
  'public',
  'screens',
  'store',
  'ui',
];
const SOURCE_FILES = [
  'scripts/exportWeb.ts',
  'scripts/offlineShell.ts',
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'babel.config.js',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
];
const isTest = (name: string) => /\.test\.tsx?$/.test(name);

/**
 * Written into the build once it is complete, dated when the export began,
 * holding a digest of the build settings it was made with.
 */
export const BUILD_STAMP = '.tessel-build';

export type Environment = Record<string, string | undefined>;

/** The build settings that `env` gives the app, as a digest: the stamp keeps no key in the clear. */
function settingsDigest(env: Environment): string {
  return createHash('sha256')
    .update(JSON.stringify(buildSettingsFrom(env)))
    .digest('hex');
}

function newestIn(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (entry.isFile() && isTest(entry.name)) continue;
    newest = Math.max(newest, newestIn(join(path, entry.name)));
  }
  return newest;
}

function stampedDigest(stamp: string): string | null {
  try {
    const digest = (JSON.parse(readFileSync(stamp, 'utf8')) as { settings?: unknown }).settings;
    return typeof digest === 'string' ? digest : null;
  } catch {
    return null;
  }
}

/**
 * Whether a build in `dir` is missing, was not completed by us, is older than
 * one of `sources` (paths under `root`), or was made with other build settings
 * than `env` gives.
 */
export function isBuildStale(
  dir: string,
  sources: readonly string[],
  root: string,
  env: Environment,
): boolean {
  const stamp = join(dir, BUILD_STAMP);
  if (!existsSync(join(dir, 'index.html')) || !existsSync(stamp)) return true;
  if (stampedDigest(stamp) !== settingsDigest(env)) return true;
  return Math.max(...sources.map((p) => newestIn(join(root, p)))) > statSync(stamp).mtimeMs;
}

export function isWebBuildStale(
  webDir: string,
  root = PROJECT_ROOT,
  env: Environment = process.env,
): boolean {
  return isBuildStale(webDir, [...SOURCE_FOLDERS, ...SOURCE_FILES], root, env);
}

/** Marks `webDir` as a complete build of the sources as they were at `began`, with `env`'s settings. */
export function stampWebBuild(webDir: string, began: Date, env: Environment): void {
  const stamp = join(webDir, BUILD_STAMP);
  writeFileSync(
    stamp,
    `${JSON.stringify({ began: began.toISOString(), settings: settingsDigest(env) })}\n`,
  );
  utimesSync(stamp, began, began);
}

export type RunningChild = { kill: () => void };

/**
 * Exports the web build (with its service worker) unless it is up to date, so
 * a stale build is never served; the Expo CLI runs offline. `track` is given
 * the running export, so that a stop of the server can end it too.
 */
export async function ensureWebBuild(
  webDir: string,
  say: (line: string) => void,
  track: (child: RunningChild | null) => void,
): Promise<void> {
  if (!isWebBuildStale(webDir)) return;
  say(`Building the web app into ${relative(PROJECT_ROOT, webDir)} (npm run export:web)…`);
  const began = new Date();
  await runBuild(
    ['tsx', 'scripts/exportWeb.ts', relative(PROJECT_ROOT, webDir)],
    { ...process.env, EXPO_OFFLINE: '1' },
    track,
  );
  if (!existsSync(join(webDir, 'index.html'))) throw new Error('the web export failed');
  stampWebBuild(webDir, began, process.env);
}

/**
 * Runs `npx args…` in the project, in a process group of its own so that a
 * stop ends its children as well; `track` is given it while it runs.
 */
export async function runBuild(
  args: string[],
  env: NodeJS.ProcessEnv,
  track: (child: RunningChild | null) => void,
): Promise<void> {
  const child = spawn('npx', args, { cwd: PROJECT_ROOT, stdio: 'inherit', env, detached: true });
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
  if (code !== 0) throw new Error(`npx ${args.slice(0, 2).join(' ')} failed`);
}
