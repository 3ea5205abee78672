// The floor of a rush: every statement the backend's pool sent during it,
// sent again straight to PostgreSQL on a copy of the database as it stood
// before the rush, each connection's statements in their order on a
// connection of its own, all connections at once; what the backend sent
// pipelined goes out pipelined, and a new row's id the backend got back
// stands for the one the copy gives. No HTTP, tokens or JSON.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';

import pg from 'pg';

import { idsOf, type Noted, type Sent } from './rushSent';

type Statement = { text: string; values: unknown[] | null; ids: string[] };
/** Statements that went out together: one, or a pipelined batch. */
type Unit = Statement[];

/** Each connection's statements, in units, in their order. */
function unitsByConnection(sent: Sent[], bytes: Buffer): Unit[][] {
  const byConnection = new Map<number, Unit[]>();
  const value = (v: Noted) => {
    if (v === null || typeof v !== 'object') return v;
    if ('bytes' in v) return bytes.subarray(0, (v as { bytes: number }).bytes);
    if ('base64' in v) return Buffer.from((v as { base64: string }).base64, 'base64');
    return v;
  };
  for (const [connection, text, values, pipelined, ids] of sent) {
    const units = byConnection.get(connection) ?? [];
    byConnection.set(connection, units);
    const statement = { text, values: values?.map(value) ?? null, ids };
    if (pipelined && units.length > 0) units[units.length - 1].push(statement);
    else units.push([statement]);
  }
  return [...byConnection.values()];
}

export type Floor = {
  seconds: number;
  statements: number;
  connections: number;
  failed: number;
  firstFailure: string | null;
};

/** Sends the statements written down in `file` to the database at `url`. */
export async function sendAgain(url: string, file: string, largest: number): Promise<Floor> {
  const sent = readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.length > 0)
    .map((line) => JSON.parse(line) as Sent);
  const connections = unitsByConnection(sent, randomBytes(largest));
  const clients = await Promise.all(
    connections.map(async () => {
      const client = new pg.Client({ connectionString: url, pipeline: true });
      await client.connect();
      return client;
    }),
  );
  let failed = 0;
  let firstFailure: string | null = null;
  const start = performance.now();
  await Promise.all(
    connections.map(async (units, i) => {
      // The ids the backend got back stand for those this copy gives back (a new object's).
      const theirs = new Map<string, string>();
      const mapped = (v: unknown) => (typeof v === 'string' ? (theirs.get(v) ?? v) : v);
      for (const unit of units) {
        const outcomes = await Promise.allSettled(
          unit.map((s) => clients[i].query(s.text, s.values?.map(mapped) ?? undefined)),
        );
        outcomes.forEach((o, k) => {
          if (o.status !== 'fulfilled') return;
          const ours = idsOf(o.value.rows);
          unit[k].ids.forEach((id, n) => {
            if (ours[n] && ours[n] !== id) theirs.set(id, ours[n]);
          });
        });
        // An aborted transaction's later statements fail with it: the first failure counts.
        const bad = outcomes.find((o) => o.status === 'rejected');
        if (bad) {
          failed += 1;
          if (failed === 1) firstFailure = String(bad.reason);
        }
      }
    }),
  );
  const seconds = (performance.now() - start) / 1000;
  await Promise.all(clients.map((c) => c.end()));
  return {
    seconds,
    statements: sent.length,
    connections: connections.length,
    failed,
    firstFailure,
  };
}
