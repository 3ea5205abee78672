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
 * bodyIdleMs and minBodyBytesPerSecond (a body's pace), headerTimeoutMs,
 * idleTimeoutMs, maxConnections, connectionsPerAddress,
 * unfinishedUploadsPerAccount and unfinishedUploadBytesPerAccount (resumable
 * uploads left unfinished), databaseUrl (a PostgreSQL server instead of the
 * embedded database) and databasePoolSize (its connections), webDir (serve a
 * web export on the same origin), seed
 * (default true), clock (() => ms, to expire tokens, codes and rate limits
 * without waiting), log.
 * `backend.faults` arms faults without HTTP; the admin routes are in
 * tessel/admin/admin.ts. The platform's services and Tessel's own routes stand
 * behind one front door (platform/frontDoor.ts); see README.md for the rooms.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Engine } from './engine/engine';
import { accountRoutes } from './platform/auth/account';
import { authRoutes } from './platform/auth/auth';
import type { Ctx } from './platform/context';
import { openDatabase } from './platform/database';
import { faultRoutes } from './platform/faults/faultRoutes';
import { createFaults, type Faults } from './platform/faults/faults';
import { type Fallback, type FrontDoor, openFrontDoor } from './platform/frontDoor';
import { type HostedFunctions, hostedFunctions } from './platform/functions/functions';
import { type ScheduledJobs, startScheduledJobs } from './platform/functions/jobs';
import type { Route } from './platform/http/router';
import { type PushServiceStandIn, pushServiceStandIn } from './platform/push/pushService';
import { loadCatalog, rpcRoutes } from './platform/rest/rpc';
import { objectFiles } from './platform/storage/files';
import { storageRoutes } from './platform/storage/storage';
import { createTokens } from './platform/tokens';
import { type DevBackendOptions, resolveSettings, type Settings } from './settings';
import { adminRoutes } from './tessel/admin/admin';
import { echoRoutes } from './tessel/demo/echo';
import { type DemoCompany, seedDemoCompany } from './tessel/demo/seed';
import { serveWeb } from './tessel/web/web';

export type { DevBackendOptions } from './settings';
export type { DemoCompany, DemoWorker } from './tessel/demo/seed';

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
  /** The push service's stand-in, for what looks beneath its HTTP surface. */
  push: PushServiceStandIn;
  /** The hosted functions, when served. */
  functions: HostedFunctions | null;
  close: () => Promise<void>;
};

export const PUSH_SENDER = 'push-sender';

/** The call the database makes to wake the push sender (private.wake_push_sender). */
async function wakePushSender(url: string, settings: Settings): Promise<void> {
  const res = await fetch(`${url}/functions/v1/${PUSH_SENDER}`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${settings.pushSenderSecret}`,
      'content-type': 'application/json',
    },
    body: '{}',
  });
  await res.arrayBuffer();
  if (!res.ok) throw new Error(`the push sender answered ${res.status}`);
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
      objects: objectFiles(filesDir),
    };
    // What a crash or a failed write left behind goes before anything is stored.
    await ctx.objects.sweep(db);
    const catalog = await loadCatalog(db);
    const demo = settings.seed ? await seedDemoCompany(ctx) : null;
    return { ctx, catalog, demo };
  } catch (error) {
    dropScratch({ settings, filesDir });
    await db.close();
    throw error;
  }
}

/** The web builds on the same origin: the office's console at /office, the app everywhere else. */
function webBuilds(settings: Settings): Fallback {
  return (path) => {
    const office = /^\/office(\/.*)?$/.exec(path);
    if (office && settings.officeDir) return serveWeb(settings.officeDir, office[1] ?? '/');
    return settings.webDir ? serveWeb(settings.webDir, path) : null;
  };
}

export async function startDevBackend(options: DevBackendOptions = {}): Promise<DevBackend> {
  const settings = resolveSettings(options);
  const { ctx, catalog, demo } = await prepare(settings);
  const { db } = ctx;
  const faults = createFaults();
  const push = pushServiceStandIn(ctx);
  // The backend's own address, once it listens: the functions reach the
  // project there, and the push service's stand-in too.
  let url = '';
  const functions = settings.hostedFunctions
    ? hostedFunctions(settings, () => ({
        SUPABASE_URL: url,
        SUPABASE_SERVICE_ROLE_KEY: settings.serviceRoleKey,
        PUSH_SERVICE_URL: url,
        PUSH_SENDER_SECRET: settings.pushSenderSecret,
        ...settings.functionSecrets,
      }))
    : null;
  const routes: Route[] = [
    ...authRoutes(ctx),
    ...accountRoutes(ctx),
    ...rpcRoutes(ctx, catalog),
    ...storageRoutes(ctx),
    ...faultRoutes(faults),
    ...push.routes,
    ...(functions?.routes ?? []),
    ...echoRoutes(ctx),
    ...adminRoutes(ctx),
  ];
  let door: FrontDoor;
  try {
    door = await openFrontDoor(settings, routes, faults, webBuilds(settings));
  } catch (error) {
    dropScratch(ctx);
    await db.close();
    throw error;
  }
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  url = `http://${host}:${door.port}`;
  let jobs: ScheduledJobs | null = null;
  try {
    if (settings.scheduledJobs)
      jobs = await startScheduledJobs(ctx, () => wakePushSender(url, settings));
  } catch (error) {
    await door.close();
    dropScratch(ctx);
    await db.close();
    throw error;
  }

  return {
    url,
    port: door.port,
    publishableKey: settings.publishableKey,
    adminKey: settings.adminKey,
    demo,
    faults,
    delayedRequests: door.delayedRequests,
    settings,
    db,
    filesDir: ctx.filesDir,
    push,
    functions,
    async close() {
      await jobs?.close();
      await functions?.close();
      await door.close();
      await db.close();
      dropScratch(ctx);
    },
  };
}
