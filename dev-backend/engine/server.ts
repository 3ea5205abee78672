import pg from 'pg';

import { asDatabaseError, type Engine, type Row, type Sql } from './engine';

function reported<T>(work: Promise<T>): Promise<T> {
  return work.catch((error: unknown) => {
    throw asDatabaseError(error);
  });
}

/** A PostgreSQL server, by its connection URL. */
export async function openServer(url: string): Promise<Engine> {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  // A connection the server ends (a restart) is dropped from the pool, not raised:
  // idle, through the pool's event; in use, through its own, whose query fails anyway.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  const over = (client: pg.PoolClient | pg.Pool): Sql => ({
    query: async <T extends Row>(text: string, params: unknown[] = []) =>
      (await reported(client.query(text, params))).rows as T[],
  });
  await reported(pool.query('select 1'));
  async function transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    const client = await reported(pool.connect());
    let broken: Error | undefined;
    try {
      await reported(client.query('BEGIN'));
      const result = await work(over(client));
      await reported(client.query('COMMIT'));
      return result;
    } catch (error) {
      // A connection that cannot even roll back (the server restarted) is not given back.
      await client.query('ROLLBACK').catch((failure: Error) => (broken = failure));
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
    transaction,
    batch: (statements) =>
      transaction(async (tx) => {
        const rows: Row[][] = [];
        for (const { sql, params } of statements) rows.push(await tx.query(sql, params));
        return rows;
      }),
    async listen(channel, onNotice) {
      // A connection of its own, held for as long as it listens.
      const client = new pg.Client({ connectionString: url });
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
