import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import { asDatabaseError, type Engine, type Row, type Sql } from './engine';

type Reply = {
  id?: number;
  result?: unknown;
  error?: { code: string | null; message: string };
  /** A notice on a channel listened to, which answers no message. */
  notice?: string;
};

export type EmbeddedOptions = {
  /** The folder of the database files; in memory when null. */
  dataDir: string | null;
  /** A tar of a database folder to start from, when there is none yet. */
  loadDataDir?: string;
};

export type EmbeddedEngine = Engine & {
  /** The database folder as a tar, to start other databases from. */
  dump(): Promise<Uint8Array>;
};

/** PGlite on a thread of its own. It has a single connection: all work takes turns on it. */
export async function openEmbedded(options: EmbeddedOptions): Promise<EmbeddedEngine> {
  const worker = new Worker(join(__dirname, 'embeddedWorker.mjs'), { workerData: options });
  const waiting = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (e: unknown) => void }
  >();
  let nextId = 1;
  let failure: Error | null = null;

  // The thread keeps the process alive only while it has work to answer.
  const settle = () => {
    if (waiting.size === 0) worker.unref();
  };
  const stop = (error: Error) => {
    failure = error;
    for (const { reject } of waiting.values()) reject(error);
    waiting.clear();
  };
  worker.on('error', stop);
  worker.on('exit', () => stop(new Error('the embedded database has stopped')));

  await new Promise<void>((resolve, reject) => {
    worker.once('message', (first: { ready: boolean; error?: { message: string } }) => {
      if (first.ready) resolve();
      else reject(new Error(`the embedded database did not start: ${first.error?.message}`));
    });
    worker.once('error', reject);
  });
  const listeners = new Map<string, Set<() => void>>();
  worker.on('message', (reply: Reply) => {
    if (reply.notice !== undefined) {
      for (const onNotice of listeners.get(reply.notice) ?? []) onNotice();
      return;
    }
    const pending = waiting.get(reply.id!);
    if (!pending) return;
    waiting.delete(reply.id!);
    settle();
    if (reply.error) {
      const error = asDatabaseError(reply.error);
      pending.reject(error instanceof Error ? error : new Error(reply.error.message));
    } else pending.resolve(reply.result);
  });
  settle();

  function ask<T>(message: Record<string, unknown>): Promise<T> {
    if (failure) return Promise.reject(failure);
    const id = nextId++;
    worker.ref();
    return new Promise<T>((resolve, reject) => {
      waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ ...message, id });
    });
  }

  const direct: Sql = {
    query: <T extends Row>(sql: string, params: unknown[] = []) =>
      ask<T[]>({ op: 'query', sql, params }),
  };

  // One connection: a transaction holds it alone, and everything else waits its turn.
  let turn: Promise<unknown> = Promise.resolve();
  function alone<T>(work: () => Promise<T>): Promise<T> {
    const mine = turn.then(work, work);
    turn = mine.catch(() => undefined);
    return mine;
  }

  return {
    query: (sql, params) => alone(() => direct.query(sql, params)),
    exec: (sql) => alone(() => ask({ op: 'exec', sql })),
    transaction: (work) =>
      alone(async () => {
        await ask({ op: 'exec', sql: 'BEGIN' });
        try {
          const result = await work(direct);
          await ask({ op: 'exec', sql: 'COMMIT' });
          return result;
        } catch (error) {
          await ask({ op: 'exec', sql: 'ROLLBACK' }).catch(() => undefined);
          throw error;
        }
      }),
    batch: (statements, options) =>
      alone(() => ask<Row[][]>({ op: 'batch', statements, undo: options?.undo === true })),
    dump: () => alone(() => ask<Uint8Array>({ op: 'dump' })),
    async listen(channel, onNotice) {
      const heard = listeners.get(channel) ?? new Set();
      listeners.set(channel, heard);
      heard.add(onNotice);
      await alone(() => ask({ op: 'listen', channel }));
      return async () => {
        heard.delete(onNotice);
        if (heard.size === 0 && !failure) await alone(() => ask({ op: 'unlisten', channel }));
      };
    },
    async close() {
      await alone(() => ask({ op: 'close' })).catch(() => undefined);
      await worker.terminate();
    },
  };
}
