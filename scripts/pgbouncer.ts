// A throwaway pgbouncer in transaction mode in front of a PostgreSQL server,
// as a hosted project's transaction pooler stands in front of its database:
// each transaction may run on another server connection, so whatever relies
// on the state of a session (a setting, a prepared statement, LISTEN) fails
// through it. Debian's pgbouncer, which refuses to run as root: run as root,
// it runs as the "postgres" user, as the server does.
import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort } from './ports';

const BIN = '/usr/sbin/pgbouncer';

export type Pooler = { url: string; stop: () => void };

function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** A pooler in front of the server at `serverUrl`, for its every database; null when none is installed. */
export async function startPgbouncer(serverUrl: string): Promise<Pooler | null> {
  if (!existsSync(BIN)) return null;
  const server = new URL(serverUrl);
  const folder = mkdtempSync(join(tmpdir(), 'tessel-pgbouncer-'));
  chmodSync(folder, 0o777);
  const port = await freePort();
  const user = decodeURIComponent(server.username);
  writeFileSync(join(folder, 'users.txt'), `"${user}" ""\n`);
  writeFileSync(
    join(folder, 'pgbouncer.ini'),
    [
      '[databases]',
      `* = host=${server.hostname} port=${server.port}`,
      '[pgbouncer]',
      'listen_addr = 127.0.0.1',
      `listen_port = ${port}`,
      'unix_socket_dir =',
      'auth_type = trust',
      `auth_file = ${join(folder, 'users.txt')}`,
      'pool_mode = transaction',
      // Every test backend's pool, the chaos lanes' and the benchmark's phones.
      'max_client_conn = 4000',
      'default_pool_size = 20',
      // Below the server's 100, whatever the number of databases at once: the
      // template's push, the drops and LISTEN connect directly.
      'max_user_connections = 80',
      `logfile = ${join(folder, 'pgbouncer.log')}`,
      `pidfile = ${join(folder, 'pgbouncer.pid')}`,
      '',
    ].join('\n'),
  );
  const asRoot = process.getuid?.() === 0;
  const [file, args] = asRoot
    ? ['runuser', ['-u', 'postgres', '--', BIN, join(folder, 'pgbouncer.ini')]]
    : [BIN, [join(folder, 'pgbouncer.ini')]];
  const child: ChildProcess = spawn(file, args, { stdio: 'ignore' });
  let exited = false;
  child.once('exit', () => (exited = true));
  // By its own pid: run as another user, the child is runuser, which may outlive it.
  const pidFile = join(folder, 'pgbouncer.pid');
  const stop = () => {
    if (existsSync(pidFile)) {
      try {
        process.kill(Number(readFileSync(pidFile, 'utf8').trim()), 'SIGTERM');
      } catch {
        // Gone already.
      }
    }
    if (!exited) child.kill('SIGTERM');
    rmSync(folder, { recursive: true, force: true });
  };
  for (let i = 0; i < 200 && !exited; i++) {
    if (await answers(port)) {
      const url = new URL(serverUrl);
      url.port = String(port);
      return { url: url.toString(), stop };
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  stop();
  throw new Error('pgbouncer did not start');
}
