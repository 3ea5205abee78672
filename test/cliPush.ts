// The hosted service's CLI pushing the company's migrations, as a company
// deploys them, onto a database of a PostgreSQL server.
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
const CLI = join(ROOT, 'node_modules', '.bin', 'supabase');

export type Pushed = { status: number | null; output: string };

/** `supabase db push` of database/ onto the database at `url` (a local server: no TLS). */
export function pushWithCli(url: string): Pushed {
  const target = new URL(url);
  target.searchParams.set('sslmode', 'disable');
  const run = spawnSync(
    CLI,
    ['db', 'push', '--workdir', 'database', '--db-url', target.toString(), '--yes'],
    { cwd: ROOT, encoding: 'utf8', env: { ...process.env, DO_NOT_TRACK: '1' } },
  );
  return { status: run.status, output: `${run.stdout}${run.stderr}` };
}
