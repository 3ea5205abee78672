// Runs a command beside a throwaway PostgreSQL server: Debian's postgresql,
// in a temporary folder, on a free local port, with TESSEL_TEST_DATABASE_URL
// naming it; the server and its folder are gone when the command ends.
//   node scripts/withPostgres.mjs <command> [arguments…]
// PostgreSQL refuses to run as root: run as root, the server runs as the
// "postgres" user that the Debian package creates.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('usage: node scripts/withPostgres.mjs <command> [arguments…]');
  process.exit(2);
}

function serverBin() {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(join(root, v, 'bin', 'postgres')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    console.error('no PostgreSQL server found: apt-get install postgresql');
    process.exit(2);
  }
  return join(root, versions[0], 'bin');
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

const asRoot = process.getuid?.() === 0;
const bin = serverBin();
const folder = mkdtempSync(join(tmpdir(), 'tessel-postgres-'));
const data = join(folder, 'data');
if (asRoot) {
  chmodSync(folder, 0o777);
  spawnSync('chown', ['postgres:postgres', folder], { stdio: 'inherit' });
}

function server(tool, toolArgs) {
  const [file, all] = asRoot
    ? ['runuser', ['-u', 'postgres', '--', join(bin, tool), ...toolArgs]]
    : [join(bin, tool), toolArgs];
  const result = spawnSync(file, all, { stdio: ['ignore', 'ignore', 'inherit'], cwd: folder });
  if (result.status !== 0) throw new Error(`${tool} failed (${result.status})`);
}

const port = await freePort();
let status = 1;
try {
  server('initdb', ['-D', data, '-U', 'tessel', '--auth=trust', '-E', 'UTF8', '--no-sync']);
  server('pg_ctl', [
    '-D',
    data,
    '-l',
    join(folder, 'server.log'),
    '-w',
    '-o',
    `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c fsync=off`,
    'start',
  ]);
  const url = `postgres://tessel@127.0.0.1:${port}/postgres`;
  console.log(`PostgreSQL server on ${url}`);
  const run = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, TESSEL_TEST_DATABASE_URL: url },
  });
  status = run.status ?? 1;
} finally {
  try {
    server('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
  } catch {
    // A server that never started has nothing to stop.
  }
  rmSync(folder, { recursive: true, force: true });
}
process.exit(status);
