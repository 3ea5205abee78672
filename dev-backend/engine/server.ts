import { availableParallelism } from 'node:os';

import pg from 'pg';

import { asDatabaseError, DatabaseError, type Engine, type Row, type Sql } from './engine';

function reported<T>(work: Promise<T>): Promise<T> {
  return work.catch((error: unknown) => {
    throw asDatabaseError(error);
  });
}

/**
 * Connections the backend keeps to a server unless told: twice its own cores,
 * past which callers wait on the server's locks and cores rather than on the
 * pool, and never more than a quarter of what the server admits, so that
 * other backends, the CLI and an operator still get in.
 */
async function sizedToServer(url: string): Promise<number> {
  const probe = new pg.Client({ connectionString: url });
  probe.on('error', () => undefined);
  await reported(probe.connect());
  try {
    const [{ admitted }] = (
      await reported(
        probe.query<{ admitted: number }>(
          `select current_setting('max_connections')::int
                  - current_setting('superuser_reserved_connections')::int as admitted`,
        ),
      )
    ).rows;
    return Math.max(2, Math.min(2 * availableParallelism(), Math.floor(admitted / 4)));
  } finally {
    await probe.end();
  }
}

export type ServerOptions = {
  /** Connections in the pool; null sizes it to the server. */
  poolSize?: number | null;
  /** The database without a transaction pooler in between, for LISTEN; default `url`. */
  sessionUrl?: string | null;
};

/** A PostgreSQL server, by its connection URL (a transaction pooler's will do). */
export async function openServer(url: string, options: ServerOptions = {}): Promise<Engine> {
  const max = options.poolSize ?? (await sizedToServer(url));
  // Pipelined: a batch's statements go out together and come back in one round trip.
  const pool = new pg.Pool({ connectionString: url, max, pipeline: true });
  // A connection the server ends (a restart) is dropped from the pool, not raised:
  // idle, through the pool's event; in use, through its own, whose query fails anyway.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  const over = (client: pg.PoolClient | pg.Pool): Sql => ({
    query: async <T extends Row>(text: string, params: unknown[] = []) =>
      (await reported(client.query(text, params))).rows as T[],
  });
  await reported(pool.query('select 1'));

  /** What `send` issues on the connection goes out in one write, not one a statement. */
  function together<T>(client: pg.PoolClient, send: () => T): T {
    const socket = client.connection.stream;
    socket.cork();
    try {
      return send();
    } finally {
      socket.uncork();
    }
  }

  /** Runs `work` on a connection of its own, which is given back unless it is broken. */
  async function holding<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await reported(pool.connect());
    let broken: Error | undefined;
    try {
      return await work(client);
    } catch (error) {
      // Unless the server reported the failure and left no transaction open, roll
      // back; a connection that cannot even do that (the server restarted) is not given back.
      if (!(error instanceof DatabaseError) || client.getTransactionStatus() !== 'I') {
        await client.query('ROLLBACK').catch((failure: Error) => (broken = failure));
      }
      throw error;
    } finally {
      client.release(broken);
    }
  }

  return {
    ...over(pool),
    exec: async (script) => {
      await reported(pool.query(script));
    },
    transaction: (work) =>
      holding(async (client) => {
        // Sent with the work's first statement, in one round trip; waited for
        // before the connection is judged, should the work fail.
        const [begun, done] = await Promise.allSettled(
          together(client, () => [reported(client.query('BEGIN')), work(over(client))]),
        );
        if (begun.status === 'rejected') throw begun.reason;
        if (done.status === 'rejected') throw done.reason;
        await reported(client.query('COMMIT'));
        return done.value;
      }),
    batch: (statements, options) =>
      holding(async (client) => {
        // After a failure the server skips to the end: the statements behind it
        // report an aborted transaction, and the COMMIT rolls it back.
        const sent = together(client, () => [
          client.query('BEGIN'),
          ...statements.map(({ sql, params }) => client.query(sql, params ?? [])),
          client.query(options?.undo ? 'ROLLBACK' : 'COMMIT'),
        ]);
        const settled = await Promise.allSettled(sent);
        const failed = settled.find((s) => s.status === 'rejected');
        if (failed) throw asDatabaseError(failed.reason);
        return settled
          .slice(1, -1)
          .map((s) => (s as PromiseFulfilledResult<pg.QueryResult>).value.rows as Row[]);
      }),
    async listen(channel, onNotice) {
      // A connection of its own, held for as long as it listens: a session, never a pooler's.
      const client = new pg.Client({ connectionString: options.sessionUrl ?? url });
      client.on('error', () => undefined);
      client.on('notification', (n) => {
        if (n.channel === channel) onNotice();
      });
      await reported(client.connect());
      await reported(client.query(`listen "${channel.replaceAll('"', '""')}"`));
      return () => client.end();
    },
    close: () => pool.end(),
  };
}
