import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { ThrottleLimits } from './platform/auth/passwordThrottle';
import { projectConfig } from './platform/projectConfig';

/** The app's build default; a build pointed at this server sends it as "apikey". */
export const DEFAULT_PUBLISHABLE_KEY = 'sb_publishable_tessel_local_dev_key_0000000000';
export const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_DATA_DIR = resolve(__dirname, '..', '.dev-backend-data');

export type DevBackendOptions = {
  /** 0 picks a free port. Default 8787. */
  port?: number;
  /** Default 127.0.0.1 (loopback only). */
  host?: string;
  /** Folder of the database and of the generated secrets. Default `.dev-backend-data/`. */
  dataDir?: string;
  /** Keep everything in memory; secrets are generated for this run. */
  memory?: boolean;
  /**
   * A PostgreSQL server to keep the data in ("postgres://…"), instead of the
   * embedded database; the data folder still holds the secrets.
   */
  databaseUrl?: string;
  /**
   * Connections kept to that server. Default: twice this machine's cores, at
   * most a quarter of the connections the server admits.
   */
  databasePoolSize?: number;
  /**
   * The same database reached without a transaction pooler, for what a pooler
   * cannot carry (the scheduled jobs' LISTEN). Default: `databaseUrl`.
   */
  databaseSessionUrl?: string;
  publishableKey?: string;
  adminKey?: string;
  /**
   * The project's secret key: a call that sends it as "apikey" runs as
   * `service_role`, as the hosted gateway runs its functions' calls.
   */
  serviceRoleKey?: string;
  jwtSecret?: string;
  /** Default: the project's `auth.jwt_expiry`. */
  accessTokenTtlSeconds?: number;
  /**
   * Seconds after a rotation during which the spent refresh token still gets
   * the same new pair, as hosted auth services allow. Default: the project's
   * `auth.refresh_token_reuse_interval`; 0 is strict.
   */
  refreshReuseSeconds?: number;
  /** Whether phones may sign up anonymously. Default: the project's setting. */
  anonymousSignIns?: boolean;
  invitationTtlSeconds?: number;
  maxUploadBytes?: number;
  maxJsonBytes?: number;
  /** Anonymous sign-ups taken from one address in a minute. Default 30. */
  signUpsPerMinute?: number;
  /** Invitation redemptions tried from one address, and from one account, in a minute. Default 10. */
  redeemsPerMinute?: number;
  /**
   * Wrong passwords for one e-mail from one address (default 5), and for one
   * e-mail from every address (default 50), before each further try waits:
   * 1 s, doubling with each failure up to 10 min. The owner is slowed by the
   * first only at the address that guessed.
   */
  passwordFailures?: Partial<ThrottleLimits>;
  /** The password of the demo company's office account; generated and kept in the data folder otherwise. */
  demoOfficePassword?: string;
  /** Milliseconds a JSON body may take to arrive in all. Default 30000. */
  bodyTimeoutMs?: number;
  /**
   * The span, in milliseconds, over which a body's pace is judged: each one
   * must bring `minBodyBytesPerSecond` on average, and one byte at least. Default 15000.
   */
  bodyIdleMs?: number;
  /** The slowest pace a body of any route may keep, uploads included. Default 512. */
  minBodyBytesPerSecond?: number;
  /** Milliseconds a new connection may take to send its first request's head. Default 10000. */
  headerTimeoutMs?: number;
  /** Milliseconds a connection may wait, between two calls, for the next one's head. Default 5000. */
  idleTimeoutMs?: number;
  /** Connections held open at once; those past it are closed at once. Default 8192. */
  maxConnections?: number;
  /** Connections one client address may hold at once; those past it are closed at once. Default 256. */
  connectionsPerAddress?: number;
  /** Resumable uploads one account may leave unfinished at once. Default 16. */
  unfinishedUploadsPerAccount?: number;
  /** The bytes their lengths may add up to. Default 2 GiB. */
  unfinishedUploadBytesPerAccount?: number;
  /** Serve this folder (the web export of the app) on the same origin. */
  webDir?: string;
  /** Serve this folder (the office console's build) at /office on the same origin. */
  officeDir?: string;
  /** Lay out the demo company. Default true. */
  seed?: boolean;
  /**
   * Serve the hosted functions (database/supabase/functions) at
   * /functions/v1/<name>, each in a Deno process of its own. Default false.
   */
  hostedFunctions?: boolean;
  /**
   * Run the database's scheduled jobs, which call the push sender when a
   * message is recorded and every 30 s (needs `hostedFunctions`). Default false.
   */
  scheduledJobs?: boolean;
  /** Further secrets of the functions, as `supabase secrets set` gives them. */
  functionSecrets?: Record<string, string>;
  /** Milliseconds since the epoch; tests move it to expire tokens and codes. */
  clock?: () => number;
  /** One line per request (method, path without query, status). */
  log?: (line: string) => void;
};

export type Settings = {
  port: number;
  host: string;
  dataDir: string | null;
  databaseUrl: string | null;
  /** Null: sized to the server once it is reached. */
  databasePoolSize: number | null;
  databaseSessionUrl: string | null;
  publishableKey: string;
  adminKey: string;
  serviceRoleKey: string;
  jwtSecret: string;
  accessTokenTtlSeconds: number;
  refreshReuseSeconds: number;
  anonymousSignIns: boolean;
  /** The project's largest file, whatever a bucket allows. */
  fileSizeLimitBytes: number;
  invitationTtlSeconds: number;
  maxUploadBytes: number;
  maxJsonBytes: number;
  signUpsPerMinute: number;
  redeemsPerMinute: number;
  passwordFailures: ThrottleLimits;
  demoOfficePassword: string;
  bodyTimeoutMs: number;
  bodyIdleMs: number;
  minBodyBytesPerSecond: number;
  headerTimeoutMs: number;
  idleTimeoutMs: number;
  maxConnections: number;
  connectionsPerAddress: number;
  unfinishedUploadsPerAccount: number;
  unfinishedUploadBytesPerAccount: number;
  webDir: string | null;
  officeDir: string | null;
  seed: boolean;
  hostedFunctions: boolean;
  scheduledJobs: boolean;
  functionSecrets: Record<string, string>;
  /** What the database's calls to the push sender carry; made for each run. */
  pushSenderSecret: string;
  clock: () => number;
  log: (line: string) => void;
};

type Secrets = {
  jwtSecret: string;
  adminKey: string;
  demoOfficePassword: string;
  serviceRoleKey: string;
};

export const SECRETS_FILE = 'secrets.json';

function positive(name: string, value: number | undefined, fallback: number): number {
  const v = value ?? fallback;
  if (!Number.isInteger(v) || v <= 0) throw new Error(`${name} must be a positive whole number`);
  return v;
}

function wholeFrom0(name: string, value: number | undefined, fallback: number): number {
  const v = value ?? fallback;
  if (!Number.isInteger(v) || v < 0) throw new Error(`${name} must be a whole number from 0`);
  return v;
}

function generated(prefix: string): string {
  return prefix + randomBytes(32).toString('base64url');
}

const GENERATE: Record<keyof Secrets, () => string> = {
  jwtSecret: () => generated(''),
  adminKey: () => generated('tessel_admin_'),
  demoOfficePassword: () => randomBytes(9).toString('base64url'),
  serviceRoleKey: () => generated('sb_secret_'),
};

/** Secrets given as options win; the others come from the data folder, generated on first use. */
function loadSecrets(dataDir: string | null, options: DevBackendOptions): Secrets {
  const names = Object.keys(GENERATE) as (keyof Secrets)[];
  const given = (name: keyof Secrets) => options[name];
  if (names.every((name) => given(name) !== undefined)) {
    return Object.fromEntries(names.map((name) => [name, given(name)])) as Secrets;
  }
  const file = dataDir ? join(dataDir, SECRETS_FILE) : null;
  const stored: Partial<Secrets> =
    file && existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Partial<Secrets>) : {};
  const kept = Object.fromEntries(
    names.map((name) => [name, stored[name] ?? GENERATE[name]()]),
  ) as Secrets;
  if (file && names.some((name) => stored[name] !== kept[name])) {
    writeFileSync(file, JSON.stringify(kept, null, 2), { mode: 0o600 });
  }
  return Object.fromEntries(names.map((name) => [name, given(name) ?? kept[name]])) as Secrets;
}

export function resolveSettings(options: DevBackendOptions): Settings {
  const dataDir = options.memory ? null : resolve(options.dataDir ?? DEFAULT_DATA_DIR);
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  const { jwtSecret, adminKey, demoOfficePassword, serviceRoleKey } = loadSecrets(dataDir, options);
  if (demoOfficePassword.trim().length < 6) {
    throw new Error('the demo office password must have at least 6 characters');
  }
  if (jwtSecret.length < 32) throw new Error('the JWT secret must have at least 32 characters');
  if (adminKey.length < 16) throw new Error('the admin key must have at least 16 characters');
  const publishableKey = options.publishableKey ?? DEFAULT_PUBLISHABLE_KEY;
  if (!publishableKey || publishableKey === adminKey) {
    throw new Error('the publishable key must be set and differ from the admin key');
  }
  if (serviceRoleKey.length < 16 || [publishableKey, adminKey].includes(serviceRoleKey)) {
    throw new Error(
      'the service-role key must have at least 16 characters and differ from the others',
    );
  }
  const scheduledJobs = options.scheduledJobs ?? false;
  if (scheduledJobs && !options.hostedFunctions) {
    throw new Error('the scheduled jobs call the hosted functions: serve them too');
  }
  // The stand-in plays by the hosted project's own settings.
  const project = projectConfig();
  const maxConnections = positive('maxConnections', options.maxConnections, 8192);
  const connectionsPerAddress = positive(
    'connectionsPerAddress',
    options.connectionsPerAddress,
    Math.min(256, maxConnections),
  );
  if (connectionsPerAddress > maxConnections) {
    throw new Error('connectionsPerAddress must not exceed maxConnections');
  }
  const port = options.port ?? DEFAULT_PORT;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('bad port');
  return {
    port,
    host: options.host ?? DEFAULT_HOST,
    dataDir,
    databaseUrl: options.databaseUrl ?? null,
    databasePoolSize:
      options.databasePoolSize === undefined
        ? null
        : positive('databasePoolSize', options.databasePoolSize, 0),
    databaseSessionUrl: options.databaseSessionUrl ?? options.databaseUrl ?? null,
    publishableKey,
    adminKey,
    serviceRoleKey,
    jwtSecret,
    accessTokenTtlSeconds: positive(
      'accessTokenTtlSeconds',
      options.accessTokenTtlSeconds,
      project.jwtExpirySeconds,
    ),
    refreshReuseSeconds: wholeFrom0(
      'refreshReuseSeconds',
      options.refreshReuseSeconds,
      project.refreshReuseSeconds,
    ),
    anonymousSignIns: options.anonymousSignIns ?? project.anonymousSignIns,
    fileSizeLimitBytes: project.fileSizeLimitBytes,
    invitationTtlSeconds: positive('invitationTtlSeconds', options.invitationTtlSeconds, 7 * 86400),
    maxUploadBytes: positive('maxUploadBytes', options.maxUploadBytes, 10 * 1024 * 1024),
    maxJsonBytes: positive('maxJsonBytes', options.maxJsonBytes, 8 * 1024 * 1024),
    signUpsPerMinute: positive('signUpsPerMinute', options.signUpsPerMinute, 30),
    redeemsPerMinute: positive('redeemsPerMinute', options.redeemsPerMinute, 10),
    passwordFailures: {
      freePerAddress: positive(
        'passwordFailures.freePerAddress',
        options.passwordFailures?.freePerAddress,
        5,
      ),
      freePerEmail: positive(
        'passwordFailures.freePerEmail',
        options.passwordFailures?.freePerEmail,
        50,
      ),
    },
    demoOfficePassword,
    bodyTimeoutMs: positive('bodyTimeoutMs', options.bodyTimeoutMs, 30_000),
    bodyIdleMs: positive('bodyIdleMs', options.bodyIdleMs, 15_000),
    minBodyBytesPerSecond: positive('minBodyBytesPerSecond', options.minBodyBytesPerSecond, 512),
    headerTimeoutMs: positive('headerTimeoutMs', options.headerTimeoutMs, 10_000),
    idleTimeoutMs: positive('idleTimeoutMs', options.idleTimeoutMs, 5_000),
    maxConnections,
    connectionsPerAddress,
    unfinishedUploadsPerAccount: positive(
      'unfinishedUploadsPerAccount',
      options.unfinishedUploadsPerAccount,
      16,
    ),
    unfinishedUploadBytesPerAccount: positive(
      'unfinishedUploadBytesPerAccount',
      options.unfinishedUploadBytesPerAccount,
      2 * 1024 ** 3,
    ),
    webDir: options.webDir ? resolve(options.webDir) : null,
    officeDir: options.officeDir ? resolve(options.officeDir) : null,
    seed: options.seed ?? true,
    hostedFunctions: options.hostedFunctions ?? false,
    scheduledJobs,
    functionSecrets: options.functionSecrets ?? {},
    pushSenderSecret: generated('push_sender_'),
    clock: options.clock ?? Date.now,
    log: options.log ?? (() => {}),
  };
}

/** Enough of a secret to recognise it, never enough to use it. */
export function masked(secret: string): string {
  return `${secret.slice(0, Math.min(16, Math.floor(secret.length / 3)))}…`;
}
