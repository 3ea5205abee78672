// Fresh databases on the PostgreSQL server named by TESSEL_TEST_DATABASE_URL
// (its maintenance database), for the local backend's tests on a server: each
// is a copy of a template made once per version of the schema, as a company's
// project is made: the platform stand-in, then the hosted CLI's push.
import { randomBytes } from 'node:crypto';

import pg from 'pg';

import { CLOCK, PLATFORM, schemaVersion } from '../dev-backend/engine/schema';
import { openServer } from '../dev-backend/engine/server';
import { pushWithCli } from './cliPush';

export const TEST_SERVER = process.env.TESSEL_TEST_DATABASE_URL || null;
/** A transaction pooler in front of that server (pgbouncer), which the backends go through. */
export const TEST_POOLER = process.env.TESSEL_TEST_POOLER_URL || null;

/**
 * `url` is the one to work on, through the pooler when there is one;
 * `sessionUrl` reaches the server itself, for what a pooler cannot carry (LISTEN).
 */
export type ServerDatabase = { url: string; sessionUrl: string; drop: () => Promise<void> };

function urlOf(server: string, database: string): string {
  const url = new URL(server);
  url.pathname = `/${database}`;
  return url.toString();
}

async function onMaintenance<T>(
  server: string,
  work: (client: pg.Client) => Promise<T>,
): Promise<T> {
  const client = new pg.Client({ connectionString: server });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** The template of this schema, made by the first caller while the others wait. */
async function template(server: string, client: pg.Client): Promise<string> {
  const name = `tessel_template_${schemaVersion('server')}`;
  await client.query('select pg_advisory_lock(hashtext($1))', [name]);
  try {
    const { rows } = await client.query('select 1 from pg_database where datname = $1', [name]);
    if (rows.length === 0) {
      await client.query(`create database ${name}`);
      const url = urlOf(server, name);
      const engine = await openServer(url);
      try {
        await engine.exec(PLATFORM());
        const pushed = pushWithCli(url);
        if (pushed.status !== 0) throw new Error(`the CLI's push failed:\n${pushed.output}`);
        await engine.exec(CLOCK());
      } catch (error) {
        await engine.close();
        await client.query(`drop database ${name}`);
        throw error;
      }
      await engine.close();
    }
    return name;
  } finally {
    await client.query('select pg_advisory_unlock(hashtext($1))', [name]);
  }
}

function created(server: string, name: string, pooler: string | null = null): ServerDatabase {
  return {
    url: urlOf(pooler ?? server, name),
    sessionUrl: urlOf(server, name),
    drop: () =>
      onMaintenance(server, async (c) => {
        await c.query(`drop database if exists ${name} with (force)`);
      }),
  };
}

/**
 * A database with the schema prepared, on `server` (its maintenance database's
 * URL), reached through `pooler` when one is given: the test server's pooler
 * by default. The template is made directly, as the hosted CLI pushes.
 */
export function freshServerDatabase(
  server = TEST_SERVER!,
  pooler = server === TEST_SERVER ? TEST_POOLER : null,
): Promise<ServerDatabase> {
  return onMaintenance(server, async (client) => {
    const source = await template(server, client);
    const name = `tessel_test_${randomBytes(6).toString('hex')}`;
    await client.query(`create database ${name} template ${source}`);
    return created(server, name, pooler);
  });
}

/** A database with nothing in it yet. */
export function emptyServerDatabase(server = TEST_SERVER!): Promise<ServerDatabase> {
  return onMaintenance(server, async (client) => {
    const name = `tessel_empty_${randomBytes(6).toString('hex')}`;
    await client.query(`create database ${name}`);
    return created(server, name);
  });
}
