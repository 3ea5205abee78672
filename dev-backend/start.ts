/*
 * Starts the dev backend from the command line and prints where to reach it and where its secrets
 * are. With --serve-web, main first brings the web builds up to date; it then passes flags and
 * environment variables to startDevBackend and reports from the settings that come back. The
 * signal handlers go in before the builds, and stop shares exporting, backend and stopping with
 * main, so a signal can end a build or a running server.
 */
import { parseArgs } from 'node:util';

import { SEND_PATH } from './platform/push/pushService';
import { type DevBackend, startDevBackend } from './server';
import { DEFAULT_DATA_DIR, DEFAULT_HOST, DEFAULT_PORT, masked, SECRETS_FILE } from './settings';
import { DEFAULT_OFFICE_DIR, ensureOfficeBuild } from './tessel/web/officeBuild';
import { DEFAULT_WEB_DIR, ensureWebBuild, type RunningChild } from './tessel/web/web';

const USAGE = `Usage: tsx dev-backend/start.ts [options]
  --port <n>             port to listen on (default ${DEFAULT_PORT}; 0 picks a free one)
  --host <address>       address to listen on (default ${DEFAULT_HOST}, this machine only)
  --data <folder>        data folder (default .dev-backend-data/)
  --memory               keep everything in memory, fresh secrets each run
  --database <url>       keep the data in this PostgreSQL server's database ("postgres://…")
                         instead of the embedded one; the data folder still keeps the secrets
  --database-session <url>
                         the same database without a transaction pooler, when --database
                         names one: the scheduled jobs LISTEN on it (default: --database)
  --database-pool <n>    connections kept to that server (default: twice this machine's cores,
                         at most a quarter of what the server admits); or TESSEL_DEV_DATABASE_POOL
  --access-token-ttl <s> access-token lifetime in seconds (default 3600)
  --refresh-reuse <s>    seconds a rotated refresh token still gets the same new pair (default 10)
  --serve-web            also serve the app (dist/web) and the office console (dist/office, at
                         /office), each built again whenever a source is newer
Secrets may be given as TESSEL_DEV_ADMIN_KEY and TESSEL_DEV_JWT_SECRET, the publishable
key as TESSEL_DEV_PUBLISHABLE_KEY, the demo office account's password as
TESSEL_DEV_OFFICE_PASSWORD; otherwise they are generated and kept in the data folder.`;

/**
 * Hides the password before the database URL is printed. The setter percent-encodes the ellipsis,
 * so it shows as %E2%80%A6. Text that does not parse as a URL makes the constructor throw.
 */
function withoutPassword(url: string): string {
  const shown = new URL(url);
  if (shown.password) shown.password = '…';
  return shown.toString();
}

/**
 * Undefined passes through so that ?? at the call can turn to the next source. Digits alone are
 * taken: -1, 1.5 and an empty text throw. 0 comes back as 0, which ?? keeps, so --port 0 is not
 * replaced by the default.
 */
function whole(name: string, value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  if (!/^\d+$/.test(value)) throw new Error(`--${name} takes a whole number`);
  return Number(value);
}

async function main(): Promise<void> {
  // parseArgs knows text and boolean options only, so numbers arrive as text and go through whole.
  // It is strict by default: an unknown flag or a stray word throws.
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      data: { type: 'string' },
      memory: { type: 'boolean' },
      database: { type: 'string' },
      'database-pool': { type: 'string' },
      'database-session': { type: 'string' },
      'access-token-ttl': { type: 'string' },
      'refresh-reuse': { type: 'string' },
      'serve-web': { type: 'boolean' },
      help: { type: 'boolean' },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const say = (line: string) => console.log(line);
  // Ctrl-C or a SIGTERM (npm passes it on) ends the export under way and the server.
  let exporting: RunningChild | null = null;
  let backend: DevBackend | null = null;
  let stopping = false;
  // While backend is still null there is nothing to close, and the process exits right after the
  // kill. Otherwise it waits for close, and exits with 1 if that fails. The flag makes a later
  // signal of the other kind do nothing meanwhile.
  const stop = () => {
    if (stopping) return;
    stopping = true;
    exporting?.kill();
    (backend?.close() ?? Promise.resolve()).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // once removes the handler after its first call, so a second Ctrl-C meets Node's default and
  // ends the process even if close hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  if (values['serve-web']) {
    await ensureWebBuild(DEFAULT_WEB_DIR, say, (child) => (exporting = child));
    // The await above may return because stop killed its child; without this test the office build
    // would then start during shutdown.
    if (!stopping) await ensureOfficeBuild(DEFAULT_OFFICE_DIR, say, (child) => (exporting = child));
  }
  if (stopping) return;
  const env = process.env;
  // Where a flag and a variable set the same thing, the flag wins. The || undefined turns an empty
  // variable into an absent one, which ?? alone would keep as a given value.
  backend = await startDevBackend({
    port: whole('port', values.port) ?? DEFAULT_PORT,
    host: values.host,
    memory: values.memory,
    dataDir: values.data,
    databaseUrl: values.database,
    databaseSessionUrl: values['database-session'],
    databasePoolSize:
      whole('database-pool', values['database-pool']) ??
      whole('database-pool', env.TESSEL_DEV_DATABASE_POOL || undefined),
    accessTokenTtlSeconds:
      whole('access-token-ttl', values['access-token-ttl']) ??
      whole('access-token-ttl', env.TESSEL_DEV_ACCESS_TOKEN_TTL),
    refreshReuseSeconds: whole('refresh-reuse', values['refresh-reuse']),
    adminKey: env.TESSEL_DEV_ADMIN_KEY || undefined,
    jwtSecret: env.TESSEL_DEV_JWT_SECRET || undefined,
    publishableKey: env.TESSEL_DEV_PUBLISHABLE_KEY || undefined,
    demoOfficePassword: env.TESSEL_DEV_OFFICE_PASSWORD || undefined,
    webDir: values['serve-web'] ? DEFAULT_WEB_DIR : undefined,
    officeDir: values['serve-web'] ? DEFAULT_OFFICE_DIR : undefined,
    hostedFunctions: true,
    scheduledJobs: true,
    log: say,
  });
  const { settings, demo } = backend;
  say(`Tessel dev backend listening on ${backend.url}`);
  if (settings.webDir) say(`  app:             ${backend.url}/`);
  if (settings.officeDir) say(`  office console:  ${backend.url}/office/`);
  // Without an address set at build time, the app calls the origin that served it.
  if (settings.webDir && env.TESSEL_BACKEND_URL) {
    say(`  note: the app calls ${env.TESSEL_BACKEND_URL}, the address it was built with`);
  }
  say(`  push service:    ${backend.url}${SEND_PATH} stands in; what it got: GET /admin/push/sent`);
  say(`  data:            ${settings.dataDir ?? 'in memory (lost on exit)'}`);
  if (settings.databaseUrl) say(`  database:        ${withoutPassword(settings.databaseUrl)}`);
  say(`  publishable key: ${backend.publishableKey}`);
  const where = settings.dataDir
    ? `full value in ${settings.dataDir === DEFAULT_DATA_DIR ? '.dev-backend-data' : settings.dataDir}/${SECRETS_FILE}`
    : 'set TESSEL_DEV_ADMIN_KEY to choose it';
  // A generated key has 56 characters: 13 of prefix and 43 for 32 random bytes. A third of that is
  // 18, capped at 16, so the prefix and three more characters show.
  say(`  admin key:       ${masked(backend.adminKey)} (${where})`);
  if (settings.host !== DEFAULT_HOST) say('  warning: listening beyond this machine');
  if (demo) {
    say(`  demo company:    ${demo.tenantName}`);
    for (const w of demo.workers) {
      const use = settings.webDir ? `: open ${backend.url}/ and type this code to pair` : '';
      say(`  invitation code: ${w.invitationCode}  (${w.fullName})${use}`);
    }
    // The password is a setting like the admin key: said where it is, never printed.
    const password = env.TESSEL_DEV_OFFICE_PASSWORD
      ? 'the value of TESSEL_DEV_OFFICE_PASSWORD'
      : settings.dataDir
        ? `demoOfficePassword in ${settings.dataDir === DEFAULT_DATA_DIR ? '.dev-backend-data' : settings.dataDir}/${SECRETS_FILE}`
        : 'set TESSEL_DEV_OFFICE_PASSWORD to choose it';
    say(`  office sign-in:  ${demo.office.email}, password: ${password}`);
  }
}

// Bad flags, failed builds and a failed start end here with the message alone, no stack. The
// explicit exit matters because handles already open could keep the process running.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
