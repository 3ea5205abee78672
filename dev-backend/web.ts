import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, resolve, sep } from 'node:path';

import type { ApiResponse } from './http';

export const PROJECT_ROOT = resolve(__dirname, '..');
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

function fileAnswer(file: string): ApiResponse {
  return {
    status: 200,
    body: readFileSync(file),
    headers: {
      ...ISOLATION_HEADERS,
      'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'cache-control': extname(file) === '.html' ? 'no-cache' : 'public, max-age=3600',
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

/** Exports the web build when it is missing; the Expo CLI runs offline. */
export function ensureWebBuild(webDir: string, say: (line: string) => void): void {
  if (existsSync(join(webDir, 'index.html'))) return;
  say(`No web build in ${webDir}: exporting it (npx expo export -p web)…`);
  const result = spawnSync(
    'npx',
    ['expo', 'export', '-p', 'web', '--output-dir', relative(PROJECT_ROOT, webDir)],
    { cwd: PROJECT_ROOT, stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1' } },
  );
  if (result.status !== 0 || !existsSync(join(webDir, 'index.html'))) {
    throw new Error('the web export failed');
  }
}
