// A throwaway PostgreSQL server: Debian's postgresql, in a temporary folder, on
// a free local port; gone with its folder once stopped. PostgreSQL refuses to
// run as root: run as root, the server runs as the "postgres" user that the
// Debian package creates.
import { execFile, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort } from './ports';

export type Postgres = {
  url: string;
  stop: () => void;
  /** Stops the server at once, as a crash would (no checkpoint: it recovers from its log), and starts it again. */
  restartImmediately: () => Promise<void>;
};

/** The newest server installed, or null. */
function serverBin(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'postgres')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(root, versions[0], 'bin') : null;
}

/** A server started for this run; null when none is installed. */
export async function startPostgres(): Promise<Postgres | null> {
  const bin = serverBin();
  if (!bin) return null;
  const asRoot = process.getuid?.() === 0;
  const folder = mkdtempSync(join(tmpdir(), 'tessel-postgres-'));
  const data = join(folder, 'data');
  if (asRoot) {
    chmodSync(folder, 0o777);
    spawnSync('chown', ['postgres:postgres', folder]);
  }
  const command = (tool: string, args: string[]): [string, string[]] =>
    asRoot
      ? ['runuser', ['-u', 'postgres', '--', join(bin, tool), ...args]]
      : [join(bin, tool), args];
  const run = (tool: string, args: string[]) => {
    const [file, all] = command(tool, args);
    const result = spawnSync(file, all, { cwd: folder, encoding: 'utf8' });
    if (result.status !== 0) throw new Error(`${tool} failed: ${result.stderr}`);
  };
  // Without blocking: the caller's other work (its other seeds) goes on meanwhile.
  const runLater = (tool: string, args: string[]) =>
    new Promise<void>((resolve, reject) => {
      const [file, all] = command(tool, args);
      execFile(file, all, { cwd: folder }, (error, _out, stderr) =>
        error ? reject(new Error(`${tool} failed: ${stderr}`)) : resolve(),
      );
    });
  const stop = () => {
    try {
      run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    } catch {
      // A server that never started has nothing to stop.
    }
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    const port = await freePort();
    run('initdb', ['-D', data, '-U', 'tessel', '--auth=trust', '-E', 'UTF8', '--no-sync']);
    const startArgs = [
      '-D',
      data,
      '-l',
      join(folder, 'server.log'),
      '-w',
      '-o',
      `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c fsync=off`,
      'start',
    ];
    run('pg_ctl', startArgs);
    const restartImmediately = async () => {
      await runLater('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      await runLater('pg_ctl', startArgs);
    };
    return { url: `postgres://tessel@127.0.0.1:${port}/postgres`, stop, restartImmediately };
  } catch (error) {
    stop();
    throw error;
  }
}
