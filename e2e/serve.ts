/*
 * Answers GET and HEAD requests for a folder of built files through `serveWeb`, and other methods
 * with 405, giving the caller a URL that is ready when the promise resolves and a `close` to call
 * at the end.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { serveWeb } from '../dev-backend/tessel/web/web';

export type StaticSite = { url: string; close: () => Promise<void> };

/** A web export on a loopback port, cross-origin isolated as the app's SQLite needs. */
export function serveExport(root: string): Promise<StaticSite> {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    const answer =
      request.method === 'GET' || request.method === 'HEAD'
        ? serveWeb(root, path)
        : { status: 405, body: 'Method not allowed', headers: {} };
    response.writeHead(answer.status, answer.headers);
    response.end(request.method === 'HEAD' ? undefined : answer.body);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    // Port 0 lets the system pick a free port, read back just below.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}
