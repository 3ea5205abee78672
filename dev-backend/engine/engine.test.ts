// What the gateway counts on from either engine: a batch whole or not at all,
// its first failure reported as PostgreSQL gave it, and on a server a pool of
// the size it was given, its connections given back after a failure.
import pg from 'pg';

import { emptyServerDatabase, type ServerDatabase, TEST_SERVER } from '../../test/serverDatabase';
import { openEmbedded } from './embedded';
import { DatabaseError, type Engine } from './engine';
import { openServer } from './server';

type Opened = { engine: Engine; close: () => Promise<void> };

const ENGINES: [string, () => Promise<Opened>][] = [
  [
    'embedded',
    async () => {
      const engine = await openEmbedded({ dataDir: null });
      return { engine, close: () => engine.close() };
    },
  ],
];
if (TEST_SERVER) {
  ENGINES.push([
    'a server',
    async () => {
      const database: ServerDatabase = await emptyServerDatabase();
      const engine = await openServer(database.url, { poolSize: 2 });
      return {
        engine,
        close: async () => {
          await engine.close();
          await database.drop();
        },
      };
    },
  ]);
}

describe.each(ENGINES)('on %s', (_, open) => {
  let opened: Opened;
  beforeAll(async () => {
    opened = await open();
    await opened.engine.exec('create table kept (n int primary key)');
  });
  afterAll(() => opened.close());
  afterEach(() => opened.engine.exec('truncate kept'));

  test('a batch that fails leaves nothing, tells its first failure, and the next one runs', async () => {
    const { engine } = opened;
    const failing = engine.batch([
      { sql: 'insert into kept values ($1)', params: [1] },
      { sql: 'select 1 / $1::int', params: [0] },
      { sql: 'insert into kept values ($1)', params: [2] },
    ]);
    await expect(failing).rejects.toBeInstanceOf(DatabaseError);
    await expect(failing).rejects.toMatchObject({ code: '22012' });
    // As many as the pool holds, each on a connection the failures went through.
    for (let n = 3; n < 6; n++) {
      const [, rows] = await engine.batch([
        { sql: 'insert into kept values ($1)', params: [n] },
        { sql: 'select count(*)::int as count from kept' },
      ]);
      expect(rows).toEqual([{ count: n - 2 }]);
    }
    expect(await engine.query('select n from kept order by n')).toEqual([
      { n: 3 },
      { n: 4 },
      { n: 5 },
    ]);
  });

  test('a trial answers as its statements would and keeps nothing', async () => {
    const { engine } = opened;
    const [inserted, counted] = await engine.batch(
      [
        { sql: 'insert into kept values ($1) returning n', params: [7] },
        { sql: 'select count(*)::int as count from kept' },
      ],
      { undo: true },
    );
    expect([inserted, counted]).toEqual([[{ n: 7 }], [{ count: 1 }]]);
    expect(await engine.query('select n from kept')).toEqual([]);
    await expect(
      engine.batch([{ sql: 'insert into kept values (null)' }], { undo: true }),
    ).rejects.toMatchObject({ code: '23502' });
  });
});

(TEST_SERVER ? test : test.skip)(
  'on a server, the pool opens no more connections than it was given, and the others wait',
  async () => {
    const database = await emptyServerDatabase();
    const engine = await openServer(database.url, { poolSize: 2 });
    const watcher = new pg.Client({ connectionString: database.sessionUrl });
    await watcher.connect();
    const connections = async () =>
      (
        await watcher.query<{ count: number }>(
          `select count(*)::int as count from pg_stat_activity
           where datname = current_database() and pid <> pg_backend_pid()`,
        )
      ).rows[0].count;
    const gates: (() => void)[] = [];
    try {
      const held = Array.from({ length: 5 }, () =>
        engine.transaction(async (tx) => {
          await tx.query('select 1');
          await new Promise<void>((resolve) => gates.push(resolve));
        }),
      );
      for (let left = 5; left > 0; left--) {
        while (gates.length < Math.min(2, left)) {
          await new Promise((resolve) => setImmediate(resolve));
        }
        // Many round trips of another connection: time enough for any further one to open.
        for (let look = 0; look < 20; look++) expect(await connections()).toBeLessThanOrEqual(2);
        expect(gates).toHaveLength(Math.min(2, left));
        gates.shift()!();
      }
      await Promise.all(held);
    } finally {
      // A pool that took more lets them all go, so that it can close.
      for (const open of gates.splice(0)) open();
      await watcher.end();
      await engine.close();
      await database.drop();
    }
  },
);
