// Runs a command beside a throwaway PostgreSQL server, with
// TESSEL_TEST_DATABASE_URL naming it; the server is stopped when it ends.
// With --pooler, a pgbouncer in transaction mode stands in front of it too,
// named by TESSEL_TEST_POOLER_URL: the tests' backends then reach their
// databases through it, as the phones reach a hosted project's.
//   npx tsx scripts/withPostgres.ts [--pooler] <command> [arguments…]
import { spawnSync } from 'node:child_process';

import { startPgbouncer } from './pgbouncer';
import { startPostgres } from './postgres';

async function main(): Promise<number> {
  const given = process.argv.slice(2);
  const pooled = given[0] === '--pooler';
  const [command, ...args] = pooled ? given.slice(1) : given;
  if (!command) {
    console.error('usage: npx tsx scripts/withPostgres.ts [--pooler] <command> [arguments…]');
    return 2;
  }
  const server = await startPostgres();
  if (!server) {
    console.error('no PostgreSQL server is installed: apt-get install postgresql');
    return 2;
  }
  const stops = [() => server.stop()];
  const stop = () => {
    for (const s of stops.splice(0).reverse()) s();
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  try {
    console.log(`PostgreSQL server on ${server.url}`);
    const env: NodeJS.ProcessEnv = { ...process.env, TESSEL_TEST_DATABASE_URL: server.url };
    if (pooled) {
      const pooler = await startPgbouncer(server.url);
      if (!pooler) {
        console.error('pgbouncer is not installed: apt-get install pgbouncer');
        return 2;
      }
      stops.push(pooler.stop);
      console.log(`pgbouncer (transaction mode) on ${pooler.url}`);
      env.TESSEL_TEST_POOLER_URL = pooler.url;
    }
    const run = spawnSync(command, args, { stdio: 'inherit', env });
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
