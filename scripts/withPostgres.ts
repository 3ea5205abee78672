// Runs a command beside a throwaway PostgreSQL server, with
// TESSEL_TEST_DATABASE_URL naming it; the server is stopped when it ends.
//   npx tsx scripts/withPostgres.ts <command> [arguments…]
import { spawnSync } from 'node:child_process';

import { startPostgres } from './postgres';

async function main(): Promise<number> {
  const [command, ...args] = process.argv.slice(2);
  if (!command) {
    console.error('usage: npx tsx scripts/withPostgres.ts <command> [arguments…]');
    return 2;
  }
  const server = await startPostgres();
  if (!server) {
    console.error('no PostgreSQL server is installed: apt-get install postgresql');
    return 2;
  }
  const stop = () => server.stop();
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  try {
    console.log(`PostgreSQL server on ${server.url}`);
    const run = spawnSync(command, args, {
      stdio: 'inherit',
      env: { ...process.env, TESSEL_TEST_DATABASE_URL: server.url },
    });
    return run.status ?? 1;
  } finally {
    stop();
  }
}

main().then(
  (status) => process.exit(status),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
