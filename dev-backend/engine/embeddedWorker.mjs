// The embedded PostgreSQL (PGlite), alone on a thread of its own: it runs in a
// plain Node context whatever process hosts the local backend, and its work
// never holds up that process's HTTP. Messages are answered one at a time, in
// the order they came, so a transaction opened by the host stays its own.
import { readFileSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';

import { PGlite } from '@electric-sql/pglite';

const { dataDir, loadDataDir } = workerData;

function reported(error) {
  return {
    code: typeof error?.code === 'string' ? error.code : null,
    message: error instanceof Error ? error.message : String(error),
    detail: error?.detail ?? null,
    hint: error?.hint ?? null,
  };
}

const ready = PGlite.create({
  dataDir: dataDir ?? undefined,
  loadDataDir: loadDataDir ? new Blob([readFileSync(loadDataDir)]) : undefined,
});

async function batch(db, statements, undo) {
  await db.exec('BEGIN');
  try {
    const rows = [];
    for (const { sql, params } of statements) rows.push((await db.query(sql, params ?? [])).rows);
    await db.exec(undo ? 'ROLLBACK' : 'COMMIT');
    return rows;
  } catch (error) {
    await db.exec('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

// The channels listened to, each with what stops it.
const listening = new Map();

async function run(db, message) {
  if (message.op === 'listen') {
    if (!listening.has(message.channel)) {
      const stop = await db.listen(message.channel, () =>
        parentPort.postMessage({ notice: message.channel }),
      );
      listening.set(message.channel, stop);
    }
    return null;
  }
  if (message.op === 'unlisten') {
    await listening.get(message.channel)?.();
    listening.delete(message.channel);
    return null;
  }
  if (message.op === 'query') return (await db.query(message.sql, message.params)).rows;
  if (message.op === 'batch') return batch(db, message.statements, message.undo);
  if (message.op === 'exec') {
    await db.exec(message.sql);
    return null;
  }
  if (message.op === 'dump') {
    const tar = await db.dumpDataDir('none');
    return new Uint8Array(await tar.arrayBuffer());
  }
  if (message.op === 'close') {
    await db.close();
    return null;
  }
  throw new Error(`unknown operation ${message.op}`);
}

let queue = ready.then(
  () => parentPort.postMessage({ ready: true }),
  (error) => parentPort.postMessage({ ready: false, error: reported(error) }),
);

parentPort.on('message', (message) => {
  queue = queue.then(async () => {
    try {
      const result = await run(await ready, message);
      parentPort.postMessage({ id: message.id, result });
    } catch (error) {
      parentPort.postMessage({ id: message.id, error: reported(error) });
    }
  });
});
