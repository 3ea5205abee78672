/**
 * The local backend, started in-process:
 *
 *   const backend = await startDevBackend({ port: 0, memory: true });
 *   // backend.url            "http://127.0.0.1:<port>", no trailing "/"
 *   // backend.publishableKey the "apikey" every client call sends
 *   // backend.adminKey       sent as "x-admin-key" to the /admin/ routes
 *   // backend.demo           the seeded company: tenantId, tenantName,
 *   //                        workers [{ id, fullName, role, invitationCode }]
 *   await backend.close();
 *
 * Options (all optional): port (default 8787; 0 = a free port), host (default
 * 127.0.0.1), memory or dataDir, publishableKey, adminKey, jwtSecret,
 * accessTokenTtlSeconds (default 3600), refreshReuseSeconds (default 10),
 * invitationTtlSeconds, maxUploadBytes, maxJsonBytes, signUpsPerMinute and
 * redeemsPerMinute (per client address; defaults 30 and 10), bodyTimeoutMs,
 * bodyIdleMs, maxConnections, databaseUrl (a PostgreSQL server instead of the
 * embedded database), webDir (serve a web export on the same origin), seed
 * (default true), clock (() => ms, to expire tokens, codes and rate limits
 * without waiting), log.
 * `backend.faults` arms faults without HTTP; the admin routes are in admin.ts.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { accountRoutes } from './account';
import { adminRoutes, isAdmin } from './admin';
import { authRoutes } from './auth';
import type { Ctx } from './context';
import { openDatabase } from './database';
import { createEchoes, echoRoutes } from './echo';
import { DatabaseError, type Engine } from './engine/engine';
import { crashPoint, withFault } from './faultPoints';
import { createFaults, type Fault, type Faults } from './faults';
import {
  type ApiResponse,
  header,
  HttpError,
  json,
  preflight,
  readBody,
  type RequestHead,
  send,
} from './http';
import { tooManyRequests } from './rateLimit';
import { matchRoute, type Route } from './router';
import { loadCatalog, rpcRoutes } from './rpc';
import { type DemoCompany, seedDemoCompany } from './seed';
import { type DevBackendOptions, resolveSettings, type Settings } from './settings';
import { storageRoutes } from './storage';
import { createTokens } from './tokens';
import { serveWeb } from './web';

export type { DevBackendOptions } from './settings';
export type { DemoCompany, DemoWorker } from './seed';

export type DevBackend = {
  url: string;
  port: number;
  publishableKey: string;
  adminKey: string;
  demo: DemoCompany | null;
  faults: Faults;
  /** Requests held in a delay fault whose caller still waits for the answer. */
  delayedRequests: () => number;
  settings: Settings;
  /** The database, for what looks beneath the HTTP surfaces (tests, benchmarks). */
  db: Engine;
  /** Where files outside the database are kept; a backend in memory removes it as it closes. */
  filesDir: string;
  close: () => Promise<void>;
};

function keyRefusal(): ApiResponse {
  return json(401, {
    code: 'invalid_api_key',
    message: 'Invalid API key',
    hint: 'Send the publishable key in the "apikey" header.',
  });
}

/** What the database refused in the office's routes: the input it was given. */
function databaseRefusal(error: DatabaseError): HttpError | null {
  if (error.code === '23505') {
    return new HttpError(409, { code: 'conflict', message: error.message });
  }
  if (error.code.startsWith('22') || error.code.startsWith('23')) {
    return new HttpError(400, { code: 'invalid_field', message: error.message });
  }
  return null;
}

/** A refusal thrown by `work` as the answer it stands for. */
async function answered<T>(work: () => T | Promise<T>): Promise<T | ApiResponse> {
  try {
    return await work();
  } catch (error) {
    const refusal = error instanceof DatabaseError ? databaseRefusal(error) : error;
    if (refusal instanceof HttpError) {
      const answer = json(refusal.status, refusal.body);
      return { ...answer, headers: { ...answer.headers, ...refusal.headers } };
    }
    throw error;
  }
}

/**
 * The route's answer, its refusals of the caller and of the body included: a
 * lost answer loses those too. The body is read only once the caller is admitted.
 * The fault's points are met by the call itself, not by the checks of its admission.
 */
async function run(
  route: Route,
  head: RequestHead,
  fault: Fault | null,
  readAll: () => Promise<Buffer>,
  stream: IncomingMessage,
): Promise<ApiResponse> {
  if ('admitStream' in route) {
    const take = await answered(() => route.admitStream(head));
    if (typeof take !== 'function') return take;
    return withFault(fault, async () => {
      const answer = await answered(() => take(stream));
      crashPoint('after_commit');
      return answer;
    });
  }
  const admitted = await answered(() => ('admit' in route ? route.admit(head) : route.handle));
  if (typeof admitted !== 'function') return admitted;
  const body = await answered(readAll);
  if (!Buffer.isBuffer(body)) return body;
  return withFault(fault, async () => {
    const answer = await answered(() => admitted({ ...head, body }));
    crashPoint('after_commit');
    return answer;
  });
}

/** Removes a backend in memory's scratch folder; a data folder stays. */
function dropScratch(ctx: Pick<Ctx, 'settings' | 'filesDir'>): void {
  if (ctx.settings.dataDir === null) rmSync(ctx.filesDir, { recursive: true, force: true });
}

async function prepare(settings: Settings) {
  const db = await openDatabase(settings);
  const filesDir = settings.dataDir ?? mkdtempSync(join(tmpdir(), 'tessel-backend-files-'));
  try {
    const ctx: Ctx = {
      db,
      settings,
      tokens: createTokens(settings.jwtSecret, settings.accessTokenTtlSeconds, settings.clock),
      now: settings.clock,
      iso: () => new Date(settings.clock()).toISOString(),
      filesDir,
    };
    const catalog = await loadCatalog(db);
    const demo = settings.seed ? await seedDemoCompany(ctx) : null;
    return { ctx, catalog, demo };
  } catch (error) {
    dropScratch({ settings, filesDir });
    await db.close();
    throw error;
  }
}

export async function startDevBackend(options: DevBackendOptions = {}): Promise<DevBackend> {
  const settings = resolveSettings(options);
  const { ctx, catalog, demo } = await prepare(settings);
  const { db } = ctx;
  const faults = createFaults();
  const echoes = createEchoes();
  const routes: Route[] = [
    ...authRoutes(ctx),
    ...accountRoutes(ctx),
    ...rpcRoutes(ctx, catalog),
    ...storageRoutes(ctx),
    ...echoRoutes(ctx, echoes),
    ...adminRoutes(ctx, faults, echoes),
  ];
  const timers = new Set<NodeJS.Timeout>();
  const pause = (ms: number) =>
    new Promise<void>((done) => {
      const t = setTimeout(() => {
        timers.delete(t);
        done();
      }, ms);
      timers.add(t);
    });
  let delayed = 0;
  async function hold(res: ServerResponse, ms: number): Promise<void> {
    let waiting = true;
    const release = () => {
      if (waiting) delayed -= 1;
      waiting = false;
    };
    delayed += 1;
    // A caller that gave up is no longer waiting, though the delay runs on.
    res.once('close', release);
    try {
      await pause(ms);
    } finally {
      res.off('close', release);
      release();
    }
  }

  async function answer(req: IncomingMessage, res: ServerResponse): Promise<ApiResponse | null> {
    const method = req.method ?? 'GET';
    const target = req.url ?? '/';
    const q = target.indexOf('?');
    const path = q < 0 ? target : target.slice(0, q);
    if (!path.startsWith('/'))
      return json(400, { code: 'bad_request', message: 'bad request target' });
    if (method === 'OPTIONS') return preflight(req.headers);

    const match = matchRoute(routes, method, path);
    if (match === 'wrong_method') {
      return json(405, { code: 'method_not_allowed', message: `${method} is not allowed here` });
    }
    if (!match) {
      const office = /^\/office(\/.*)?$/.exec(path);
      if (office && settings.officeDir && (method === 'GET' || method === 'HEAD')) {
        return serveWeb(settings.officeDir, office[1] ?? '/');
      }
      if (settings.webDir && (method === 'GET' || method === 'HEAD')) {
        return serveWeb(settings.webDir, path);
      }
      return json(404, { code: 'not_found', message: 'no such endpoint' });
    }
    const { route, params } = match;
    if (route.access === 'client' && header(req.headers, 'apikey') !== settings.publishableKey) {
      return keyRefusal();
    }
    if (route.access === 'admin' && !isAdmin(ctx, req)) {
      return json(401, { code: 'invalid_admin_key', message: 'Invalid admin key' });
    }
    const head: RequestHead = {
      method,
      path,
      query: new URLSearchParams(q < 0 ? '' : target.slice(q + 1)),
      headers: req.headers,
      params,
      address: req.socket.remoteAddress ?? '',
    };
    const wait = route.rateLimit?.take(head.address);
    if (wait)
      return answered(() => {
        throw tooManyRequests(wait);
      });
    const fault = route.access === 'admin' ? null : faults.take(method, path);
    if (fault?.kind === 'drop') {
      res.socket?.destroy();
      return null;
    }
    if (fault?.kind === 'status') return json(fault.status, fault.body);
    if (fault?.kind === 'delay') await hold(res, fault.ms);
    const result = await run(
      route,
      head,
      fault,
      () =>
        readBody(req, route.maxBody ?? settings.maxJsonBytes, {
          totalMs: route.longBody ? null : settings.bodyTimeoutMs,
          idleMs: settings.bodyIdleMs,
        }),
      req,
    );
    if (fault?.kind === 'lose_answer') {
      res.socket?.destroy();
      return null;
    }
    return result;
  }

  // Bodies are timed per route (see readBody); an upload may take long while it moves.
  const server = createServer({ requestTimeout: 0 }, (req, res) => {
    answer(req, res)
      .catch((error: unknown) => {
        if (error instanceof HttpError) return json(error.status, error.body);
        // A caller gone away has no answer to get; one whose body was read still has.
        if (res.destroyed) return null;
        settings.log(`error: ${error instanceof Error ? error.message : String(error)}`);
        return json(500, { code: 'internal_error', message: 'internal error' });
      })
      .then((result) => {
        if (!result || res.destroyed) return;
        settings.log(`${req.method} ${(req.url ?? '').split('?')[0]} ${result.status}`);
        // Answered before the whole body came: the connection ends, so the rest is never read.
        if (!req.complete) res.setHeader('connection', 'close');
        send(res, result);
      })
      .catch(() => res.destroy());
  });

  server.maxConnections = settings.maxConnections;

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(settings.port, settings.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    dropScratch(ctx);
    await db.close();
    throw error;
  }
  const { port } = server.address() as AddressInfo;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;

  return {
    url: `http://${host}:${port}`,
    port,
    publishableKey: settings.publishableKey,
    adminKey: settings.adminKey,
    demo,
    faults,
    delayedRequests: () => delayed,
    settings,
    db,
    filesDir: ctx.filesDir,
    async close() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await db.close();
      dropScratch(ctx);
    },
  };
}
