/*
 * Runs a test backend over a temporary web folder and checks what a browser would receive from it.
 * The folder is filled before the backend starts, and a text file is placed beside it so that
 * climbing paths have a real target. Requests go out over raw HTTP, and answers are compared by
 * status, type, first characters and isolation headers.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startTestBackend, type TestBackend } from './testClient';

let t: TestBackend;
beforeAll(async () => {
  const parent = mkdtempSync(join(tmpdir(), 'tessel-web-'));
  writeFileSync(join(parent, 'secret.txt'), 'outside');
  const web = join(parent, 'web');
  mkdirSync(join(web, 'assets'), { recursive: true });
  writeFileSync(join(web, 'index.html'), '<!doctype html><div id="root"></div>');
  writeFileSync(join(web, 'app.js'), 'console.log(1)');
  writeFileSync(join(web, 'assets', 'wa-sqlite.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  t = await startTestBackend({ webDir: web });
});
afterAll(() => t.close());

function get(
  path: string,
): Promise<{ status: number; type: string; body: string; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    // The raw request sends the path as written; a URL parser would fold "/../" and "/%2e%2e/"
    // away before the server saw them.
    const req = request({ host: '127.0.0.1', port: t.backend.port, path, method: 'GET' }, (res) => {
      let body = '';
      // One byte becomes one character, so the four wasm bytes compare equal to "\0asm".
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
  test.each([
    ['/', 'text/html; charset=utf-8', '<!doctype html>'],
    ['/mission/demo-2025-03-13-1', 'text/html; charset=utf-8', '<!doctype html>'],
    ['/app.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/assets/wa-sqlite.wasm', 'application/wasm', '\0asm'],
  ])('serves %s cross-origin isolated', async (path, type, start) => {
    const a = await get(path);
    expect(a.status).toBe(200);
    expect(a.type).toBe(type);
    expect(a.body.startsWith(start)).toBe(true);
    expect(a.headers['cross-origin-opener-policy']).toBe('same-origin');
    expect(a.headers['cross-origin-embedder-policy']).toBe('require-corp');
  });

  // A missing file with an extension gets no index page. The last path decodes to
  // "/assets/../../secret.txt", one level above the web root.
  test.each([
    '/missing.js',
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
  ])('answers 404 for %s', async (path) => {
    expect((await get(path)).status).toBe(404);
  });

  test('leaves the backend paths to the backend', async () => {
    const a = await t.call('/rest/v1/rpc/me', { json: {} });
    expect(a.status).toBe(401);
    // The path has no extension, yet it must not fall through to index.html.
    expect((await get('/rest/v1/rpc/me')).status).toBe(405);
  });
});
