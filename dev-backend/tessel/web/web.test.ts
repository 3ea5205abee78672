/*
 * Starts a test backend over a small web build written by hand and checks what GET requests
 * receive: content types, isolation headers, caching and refused paths. The staleness tests use no
 * server; each lays out a new project folder, sets modification times itself and asks
 * isWebBuildStale. The last group evaluates the Metro config under different environments and
 * compares its cache version.
 */
import { mkdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';

import { scratchFolder } from '../../../test/scratch';
import { startTestBackend, type TestBackend } from '../../testClient';
import { BUILD_STAMP, isWebBuildStale, stampWebBuild } from './web';

let t: TestBackend;
beforeAll(async () => {
  const parent = scratchFolder('tessel-web-');
  // Lies beside the served folder, so a path that climbed out would find a real file and answer
  // 200 instead of 404.
  writeFileSync(join(parent, 'secret.txt'), 'outside');
  const web = join(parent, 'web');
  mkdirSync(join(web, 'assets'), { recursive: true });
  writeFileSync(join(web, 'index.html'), '<!doctype html><div id="root"></div>');
  writeFileSync(join(web, 'app.js'), 'console.log(1)');
  writeFileSync(join(web, 'assets', 'wa-sqlite.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  writeFileSync(join(web, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
  writeFileSync(join(web, 'sw.js'), 'self.skipWaiting()');
  writeFileSync(join(web, 'manifest.webmanifest'), '{"name":"Tessel"}');
  t = await startTestBackend({ webDir: web });
});
afterAll(() => t.close());

function get(
  path: string,
): Promise<{ status: number; type: string; body: string; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    // Sends the path as written; fetch would resolve '..' and '%2e%2e' in the URL before the
    // request left.
    const req = request({ host: '127.0.0.1', port: t.backend.port, path, method: 'GET' }, (res) => {
      let body = '';
      // Gives one character per byte, so the wasm bytes 0, 0x61, 0x73, 0x6d can be compared as
      // '\0asm'.
      res.setEncoding('latin1');
      res.on('data', (c: string) => (body += c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type']),
          body,
          headers: res.headers,
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the web build on the same origin', () => {
  // The mission and /dev paths have no file extension and match no file, so serveWeb falls back to
  // index.html for them.
  test.each([
    ['/', 'text/html; charset=utf-8', '<!doctype html>'],
    ['/mission/demo-2025-03-13-1', 'text/html; charset=utf-8', '<!doctype html>'],
    ['/mission/demo-2025-03-13-1/day-report', 'text/html; charset=utf-8', '<!doctype html>'],
    ['/dev', 'text/html; charset=utf-8', '<!doctype html>'],
    ['/favicon.ico', 'image/x-icon', '\0\0\x01\0'],
    ['/app.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/assets/wa-sqlite.wasm', 'application/wasm', '\0asm'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'self.skipWaiting()'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', '{"name"'],
  ])('serves %s cross-origin isolated', async (path, type, start) => {
    const a = await get(path);
    expect(a.status).toBe(200);
    expect(a.type).toBe(type);
    expect(a.body.startsWith(start)).toBe(true);
    expect(a.headers['cross-origin-opener-policy']).toBe('same-origin');
    expect(a.headers['cross-origin-embedder-policy']).toBe('require-corp');
  });

  // The page, its manifest and the service worker are asked again at each load,
  // so that a new build is found; the files named after their content need not be.
  test.each([
    ['/', 'no-cache'],
    ['/outbox', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/app.js', 'public, max-age=3600'],
  ])('%s: cache-control %s', async (path, cache) => {
    expect((await get(path)).headers['cache-control']).toBe(cache);
  });

  // A missing path with an extension gets no index.html fallback. The last one decodes to
  // /assets/../../secret.txt, which resolves to a file beside the root and is refused because its
  // relative path starts with '..'.
  test.each([
    '/missing.js',
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
  ])('answers 404 for %s', async (path) => {
    expect((await get(path)).status).toBe(404);
  });

  // This path has no extension, so serveWeb would answer it with the page and status 200; 401 and
  // 405 show that it never got that far.
  test('leaves the backend paths to the backend', async () => {
    const a = await t.call('/rest/v1/rpc/me', { json: {} });
    expect(a.status).toBe(401);
    expect((await get('/rest/v1/rpc/me')).status).toBe(405);
  });
});

describe('a stale build is never served', () => {
  // Most source folders are absent here; newestIn counts a missing path as 0, so the two files
  // written below decide the newest source time.
  function project() {
    const root = scratchFolder('tessel-project-');
    mkdirSync(join(root, 'screens', 'today'), { recursive: true });
    writeFileSync(join(root, 'screens', 'today', 'TodayScreen.tsx'), 'export {}');
    writeFileSync(join(root, 'index.ts'), 'export {}');
    const web = join(root, 'dist', 'web');
    mkdirSync(web, { recursive: true });
    return { root, web };
  }
  // Staleness compares modification times, so the tests set them explicitly instead of depending
  // on when they run.
  const at = (path: string, ms: number) => utimesSync(path, new Date(ms), new Date(ms));
  const T = Date.parse('2026-12-01T08:00:00Z');

  const LOCAL = {};
  const COMPANY = { TESSEL_BACKEND_URL: 'https://company.example.com' };

  test.each([
    ['no build at all', { index: false, stamp: null, touched: null }, true],
    ['a build we did not complete (no stamp)', { index: true, stamp: null, touched: null }, true],
    ['a build newer than every source', { index: true, stamp: T, touched: null }, false],
    [
      'a screen changed after the build',
      { index: true, stamp: T, touched: 'screens/today/TodayScreen.tsx' },
      true,
    ],
    ['an entry file changed after the build', { index: true, stamp: T, touched: 'index.ts' }, true],
    [
      'only a test changed after the build',
      { index: true, stamp: T, touched: 'screens/today/TodayScreen.test.tsx' },
      false,
    ],
    [
      'a build made for another backend',
      { index: true, stamp: T, touched: null, settings: COMPANY },
      true,
    ],
  ] as const)('%s: stale %s', (_, build, stale) => {
    const { root, web } = project();
    // Without this the sources would carry the time of the test run, which may fall on either side
    // of T.
    for (const file of ['screens/today/TodayScreen.tsx', 'index.ts'])
      at(join(root, file), T - 60_000);
    if (build.index) writeFileSync(join(web, 'index.html'), '<!doctype html>');
    if (build.stamp !== null) {
      // Dates the stamp file itself at build.stamp; a case without settings of its own is stamped
      // as LOCAL, the environment asked about below.
      stampWebBuild(web, new Date(build.stamp), 'settings' in build ? build.settings : LOCAL);
    }
    if (build.touched) {
      writeFileSync(join(root, build.touched), 'export const changed = true;');
      // A minute past the stamp makes a source newer than the build. The test file gets the same
      // date but is skipped by name, and folder times are not counted, so adding it changes
      // nothing.
      at(join(root, build.touched), T + 60_000);
    }
    expect(isWebBuildStale(web, root, LOCAL)).toBe(stale);
  });

  test('a stamp from before the settings were kept counts as stale; a settings change too', () => {
    const { root, web } = project();
    // Sources a minute old: a file written in the stamp's own millisecond can carry a later mtime.
    for (const file of ['screens/today/TodayScreen.tsx', 'index.ts'])
      at(join(root, file), Date.now() - 60_000);
    writeFileSync(join(web, 'index.html'), '<!doctype html>');
    // A bare date is not valid JSON, so stampedDigest returns null, which equals no digest. The
    // file's own time is newer than the sources, so only its content can make it stale.
    writeFileSync(join(web, BUILD_STAMP), '2026-12-01T08:00:00.000Z\n');
    expect(isWebBuildStale(web, root, LOCAL)).toBe(true);

    // Replaces the old stamp; from here the files stay the same and only the environment asked
    // about varies.
    stampWebBuild(web, new Date(), COMPANY);
    expect(isWebBuildStale(web, root, COMPANY)).toBe(false);
    expect(isWebBuildStale(web, root, LOCAL)).toBe(true);
    expect(isWebBuildStale(web, root, { ...COMPANY, TESSEL_MAP_ORIGIN: 'https://maps.test' })).toBe(
      true,
    );
    // Settings of the local backend itself are not the app's.
    expect(isWebBuildStale(web, root, { ...COMPANY, TESSEL_DEV_ADMIN_KEY: 'other' })).toBe(false);
    // The stamp holds a SHA-256 digest of the settings, so the backend's address cannot be read
    // from it.
    expect(readFileSync(join(web, BUILD_STAMP), 'utf8')).not.toContain('company.example.com');
  });
});

describe('the build settings of the web app', () => {
  // Loads the Metro config anew with env laid over the current environment and returns its
  // cacheVersion.
  const cacheVersionWith = (env: Record<string, string>) => {
    const saved = { ...process.env };
    Object.assign(process.env, env);
    try {
      // Without the reset, a second call would get the module already loaded, with the
      // cacheVersion computed for the earlier environment.
      jest.resetModules();
      return (jest.requireActual('../../../metro.config.js') as { cacheVersion: string })
        .cacheVersion;
    } finally {
      // Runs even when loading the config throws, so that one call's settings do not leak into the
      // next.
      process.env = saved;
    }
  };

  test('are part of the bundler cache key: a build for another backend reuses nothing of this one', () => {
    const local = cacheVersionWith({});
    const company = cacheVersionWith({ TESSEL_BACKEND_URL: 'https://company.example.com' });
    const otherKey = cacheVersionWith({ TESSEL_PUBLISHABLE_KEY: 'sb_publishable_other' });
    // A set of size 3 means that no two of the versions are equal.
    expect(new Set([local, company, otherKey]).size).toBe(3);
    // Asking again with the first settings must give the first version, or unchanged settings
    // would never reuse the cache.
    expect(cacheVersionWith({})).toBe(local);
  });
});
