// The PostgreSQL server stopped at once (as a crash would) and started again
// under a running backend: the calls on the wire then fail, nothing half-done
// stays, and every later call is served, whichever of the pool's connections
// it gets.
import { randomUUID } from 'node:crypto';

import { type Postgres, startPostgres } from '../../scripts/postgres';
import { freshServerDatabase, type ServerDatabase, TEST_SERVER } from '../../test/serverDatabase';
import { type Session, startTestBackend, type TestBackend } from '../testClient';

(TEST_SERVER ? describe : describe.skip)('an immediate restart of the database server', () => {
  let server: Postgres;
  let database: ServerDatabase;
  let t: TestBackend;
  let karim: Session;
  let missionId: string;

  beforeAll(async () => {
    server = (await startPostgres())!;
    database = await freshServerDatabase(server.url);
    t = await startTestBackend({ databaseUrl: database.url });
    karim = await t.pair(t.backend.demo!.workers[0].invitationCode);
    const planning = await t.call('/rest/v1/rpc/pull_planning', {
      json: {},
      token: karim.accessToken,
    });
    missionId = planning.body.missions.find((m: { date: string }) => m.date === '2025-03-13').id;
  });
  afterAll(async () => {
    await t.close();
    await database.drop();
    server.stop();
  });

  const clockIn = () => ({
    id: randomUUID(),
    mission_id: missionId,
    kind: 'clock_in',
    payload: { at: '2025-03-12T23:10:00.000Z' },
    createdAt: '2025-03-12T23:10:00.000Z',
  });
  const ingest = (batch: unknown[]) =>
    t.call('/rest/v1/rpc/ingest_mutations', {
      json: { p_mutations: batch },
      token: karim.accessToken,
    });

  test('fails what was on the wire, keeps what committed, and serves every call after', async () => {
    const before = [clockIn()];
    expect((await ingest(before)).status).toBe(200);
    // Every connection of the pool busy when the server goes.
    const onWire = Array.from({ length: 10 }, () =>
      t.backend.db
        .transaction((tx) => tx.query('select pg_sleep(5)'))
        .then(
          () => 'done',
          () => 'failed',
        ),
    );
    await new Promise((done) => setTimeout(done, 200));
    await server.restartImmediately();
    expect(await Promise.all(onWire)).toContain('failed');

    const stored = async () =>
      (
        (await t.admin('GET', `/admin/mutations?worker_id=${t.backend.demo!.workers[0].id}`))
          .body as { id: string }[]
      ).map((m) => m.id);
    expect(await stored()).toContain(before[0].id);
    // More calls than the pool has connections: none is given a dead one.
    const after = Array.from({ length: 12 }, () => [clockIn()]);
    const answers = await Promise.all(after.map(ingest));
    expect(answers.map((a) => a.status)).toEqual(after.map(() => 200));
    expect((await ingest(before)).body).toEqual([{ mutation_id: before[0].id, status: 'synced' }]);
    expect(await stored()).toEqual(expect.arrayContaining(after.map(([m]) => m.id)));
  });
});
