import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { openEmbedded } from '../engine/embedded';
import type { Engine, Row, Sql, Statement } from '../engine/engine';
import { prepareSchema } from '../engine/schema';
import { openServer } from '../engine/server';
import { preparedTemplate } from '../engine/template';
import type { Settings } from '../settings';
import { conflictArmed, crashArmed, crashPoint, raiseConflict } from './faults/faultPoints';
import type { AccessClaims } from './tokens';

/** The embedded engine's files, inside the data folder. */
const DATABASE_FOLDER = 'pgdata';

/**
 * The database of the local backend, with the schema brought up to date: a
 * server when a URL is set, else the embedded engine, in the data folder or
 * in memory. A new embedded database starts from a prepared copy of the schema.
 */
export async function openDatabase(settings: Settings): Promise<Engine> {
  if (settings.databaseUrl) {
    const server = await openServer(settings.databaseUrl, {
      poolSize: settings.databasePoolSize,
      sessionUrl: settings.databaseSessionUrl,
    });
    try {
      await prepareSchema(server);
    } catch (error) {
      await server.close();
      throw error;
    }
    return server;
  }
  const dataDir = settings.dataDir ? join(settings.dataDir, DATABASE_FOLDER) : null;
  const fresh = !dataDir || !existsSync(join(dataDir, 'PG_VERSION'));
  const embedded = await openEmbedded({
    dataDir,
    loadDataDir: fresh ? await preparedTemplate() : undefined,
  });
  try {
    // A database started from the prepared copy is up to date already.
    if (!fresh) await prepareSchema(embedded);
  } catch (error) {
    await embedded.close();
    throw error;
  }
  return embedded;
}

/** Who a call runs as, as the hosted gateway tells them apart. */
export type Caller =
  { role: 'anon' } | { role: 'service_role' } | { role: 'authenticated'; claims: AccessClaims };

/**
 * `work` in one transaction, after `settings` (the role, claims and instant a
 * call runs with). The settings go out ahead of the work's first statement
 * without waiting for their answer: on a server, both in one round trip.
 */
function withSettings<T>(db: Engine, settings: Statement, work: (tx: Sql) => Promise<T>) {
  return db.transaction(async (tx) => {
    const [, result] = await Promise.all([tx.query(settings.sql, settings.params), work(tx)]);
    await faultBeforeCommit(tx);
    return result;
  });
}

/** Statements known in advance, after `settings`, in one transaction sent in one go: the rows of each. */
async function batchWithSettings(
  db: Engine,
  settings: Statement,
  statements: Statement[],
): Promise<Row[][]> {
  // Sent in one go, the batch has no moment between its work and its commit.
  if (conflictArmed() || crashArmed('in_transaction')) {
    return withSettings(db, settings, (tx) => oneByOne(tx, statements));
  }
  const [, ...rows] = await db.batch([settings, ...statements]);
  return rows;
}

/** The faults armed for a call that strike once its work ran and before it commits. */
async function faultBeforeCommit(tx: Sql): Promise<void> {
  await raiseConflict(tx);
  crashPoint('in_transaction');
}

/** The statements of a batch one after the other, when a fault must strike between them and the commit. */
async function oneByOne(tx: Sql, statements: Statement[]): Promise<Row[][]> {
  const rows: Row[][] = [];
  for (const { sql, params } of statements) rows.push(await tx.query(sql, params));
  return rows;
}

function callerSettings(instant: string, caller: Caller): Statement {
  const claims = caller.role === 'authenticated' ? caller.claims : { role: caller.role };
  return {
    sql: `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
                 set_config('request.now', $3, true)`,
    params: [caller.role, JSON.stringify(claims), instant],
  };
}

function platformSettings(instant: string): Statement {
  return { sql: "select set_config('request.now', $1, true)", params: [instant] };
}

/**
 * Work done as the hosted gateway does it for a caller: in one transaction,
 * under the caller's role, with its verified claims and the backend's instant set.
 */
export function asCaller<T>(
  db: Engine,
  instant: string,
  caller: Caller,
  work: (tx: Sql) => Promise<T>,
): Promise<T> {
  return withSettings(db, callerSettings(instant, caller), work);
}

/** Statements known in advance, run as `asCaller` runs its work and sent in one go: the rows of each. */
export function batchAsCaller(
  db: Engine,
  instant: string,
  caller: Caller,
  statements: Statement[],
): Promise<Row[][]> {
  return batchWithSettings(db, callerSettings(instant, caller), statements);
}

/**
 * Statements run as `asCaller` runs its work, sent in one go and rolled back:
 * what the rules would say of them. A trial commits nothing, so no fault has a
 * moment to strike.
 */
export function trialAsCaller(
  db: Engine,
  instant: string,
  caller: Caller,
  statements: Statement[],
): Promise<Row[][]> {
  return db.batch([callerSettings(instant, caller), ...statements], { undo: true });
}

/** One statement as `asCaller` runs it, sent in one go: its rows. */
export async function queryAsCaller<T extends Row>(
  db: Engine,
  instant: string,
  caller: Caller,
  statement: Statement,
): Promise<T[]> {
  const [rows] = await batchAsCaller(db, instant, caller, [statement]);
  return rows as T[];
}

/** The hosted platform's own work (its auth server, its storage service, the office's tools). */
export function asPlatform<T>(db: Engine, instant: string, work: (tx: Sql) => Promise<T>) {
  return withSettings(db, platformSettings(instant), work);
}

/** Statements known in advance, run as `asPlatform` runs its work and sent in one go: the rows of each. */
export function batchAsPlatform(
  db: Engine,
  instant: string,
  statements: Statement[],
): Promise<Row[][]> {
  return batchWithSettings(db, platformSettings(instant), statements);
}
