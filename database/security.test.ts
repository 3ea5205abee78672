// The company's database as the hosted gateway calls it: every statement runs
// under the caller's role with its claims set, as anyone could send them. Run
// on the embedded engine, and on a PostgreSQL server with TESSEL_TEST_DATABASE_URL.
import { DatabaseError } from '../dev-backend/engine/engine';
import { asCaller, type Caller } from '../dev-backend/platform/database';
import type { AccessClaims } from '../dev-backend/platform/tokens';
import { refusalOf } from '../test/refusal';
import {
  authenticated,
  type Session,
  startTestBackend,
  type TestBackend,
} from '../dev-backend/testClient';

/**
 * Set once in beforeAll and shared by the tests below, which run against one database: what the
 * setup writes there is what they expect to find.
 */
let t: TestBackend;
let tenantA: string;
let tenantB: string;
let karimMission: string;
/**
 * Tests name a caller by its key and look it up here when they run. The tables of test.each are
 * built before beforeAll has run, when this is still undefined.
 */
let callers: Record<CallerName, Caller>;
let karim: Session;

type CallerName = 'anon' | 'unpaired' | 'forged' | 'ended' | 'other' | 'karim';

// The order matters: both sessions of the demo worker need their own invitation code, the callers
// need the sessions, and the mission id must be known before the photo can be put in its folder.
beforeAll(async () => {
  t = await startTestBackend();
  const demo = t.backend.demo!;
  tenantA = demo.tenantId;
  karim = await t.pair(demo.workers[0].invitationCode);
  const other = await t.otherCompany();
  tenantB = other.tenantId;
  const paul = await t.pair(other.workers[0].code);
  const unpaired = await t.signUp();
  // A second invitation for the worker karim is already paired as. The session it opens is signed
  // out at once, so "ended" differs from "karim" by its session and not by the person.
  const invitation = await t.admin('POST', '/admin/invitations', { worker_id: demo.workers[0].id });
  const ended = await t.pair(invitation.body.code);
  // Checked here because a logout that failed would leave "ended" a live session of karim's
  // worker, and the refusals expected of it further down would fail for a misleading reason.
  expect((await t.call('/auth/v1/logout', { token: ended.accessToken })).status).toBe(204);
  callers = {
    anon: { role: 'anon' },
    unpaired: authenticated(unpaired),
    // Paul's own token, with the demo company written into its claims.
    forged: authenticated(paul, { tenant_id: tenantA, user_role: 'admin' }),
    ended: authenticated(ended),
    other: authenticated(paul),
    karim: authenticated(karim),
  };
  // Karim's mission of 13 March serves as the target of the others: its id goes into the
  // intruder's mutation and into the object paths. Without such a mission the setup fails here.
  const pulled = await t.call('/rest/v1/rpc/pull_planning', { json: {}, token: karim.accessToken });
  karimMission = pulled.body.missions.find((m: { date: string }) => m.date === '2025-03-13').id;
  // Gives the bucket an object of karim's own mission. The answer is not checked here, but the
  // reading test expects this name in karim's list.
  await t.call(`/storage/v1/object/media/${tenantA}/${karimMission}/karim.jpg`, {
    raw: Buffer.from([0xff, 0xd8, 0xff, 0xd9]),
    token: karim.accessToken,
    headers: { 'content-type': 'image/jpeg' },
  });
  // The same token is registered again by the other callers below; that it already belongs to
  // karim is what makes the other company's worker get push_token_taken.
  await t.call('/rest/v1/rpc/register_push_token', {
    json: { p_push_token: 'ExponentPushToken[karim]', p_platform: 'android' },
    token: karim.accessToken,
  });
});
afterAll(() => t.close());

type Outcome = string;

/** What a statement gives the caller: its rows as JSON, or the SQLSTATE that refused it. */
async function as(who: CallerName, sql: string, params: unknown[] = []): Promise<Outcome> {
  try {
    // The time is read from the test clock at each call, so a statement runs at the moment the
    // backend is set to and not at the machine's time.
    const rows = await asCaller(
      t.backend.db,
      new Date(t.clock.ms).toISOString(),
      callers[who],
      (tx) => tx.query(sql, params),
    );
    // Rows become text so that one comparison covers both endings: "[]" is a statement that ran
    // and gave no rows, "42501" one refused for want of privilege.
    return JSON.stringify(rows);
  } catch (error) {
    // Only an error of the database counts as a refusal. Anything else is thrown on, so a broken
    // setup cannot pass for a denied statement.
    if (error instanceof DatabaseError) return error.code;
    throw error;
  }
}

/**
 * Read from the catalogue, so a new table is covered without being listed here. The column is the
 * first that is neither identity nor generated, because setting one of those can be refused for a
 * reason other than privilege.
 */
const publicTables = async () =>
  await t.backend.db.query<{ name: string; secured: boolean; column: string }>(
    `select c.relname as name, c.relrowsecurity as secured,
         (select a.attname from pg_attribute a where a.attrelid = c.oid and a.attnum > 0
            and a.attidentity = '' and a.attgenerated = '' order by a.attnum limit 1) as column
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind in ('r', 'p') order by c.relname`,
  );

describe('every table of the exposed schema', () => {
  test('has row-level security on', async () => {
    const tables = await publicTables();
    expect(tables.filter((r) => !r.secured)).toEqual([]);
  });

  test.each<CallerName>(['anon', 'karim', 'other'])(
    'can be neither read nor written by %s',
    async (who) => {
      const outcomes: Record<string, Outcome[]> = {};
      for (const { name, column } of await publicTables()) {
        const table = `public.${name}`;
        // PostgreSQL checks privileges before it looks at rows, so even the update with "where
        // false" answers 42501 when the grant is missing. Row policies alone would let the select,
        // update and delete run and give "[]", which this test does not accept.
        outcomes[name] = [
          await as(who, `select * from ${table} limit 1`),
          await as(who, `insert into ${table} default values`),
          await as(who, `update ${table} set ${column} = ${column} where false`),
          await as(who, `delete from ${table}`),
        ];
      }
      const denied = Object.fromEntries(
        Object.keys(outcomes).map((name) => [name, ['42501', '42501', '42501', '42501']]),
      );
      expect(outcomes).toEqual(denied);
    },
  );

  test('shows no row to the API roles even when granted them by mistake', async () => {
    const tables = await publicTables();
    const counts: Record<string, number> = {};
    // Thrown on purpose to roll the transaction back, so the grant made inside it never outlasts
    // the test.
    class Undone extends Error {}
    await t.backend.db
      .transaction(async (tx) => {
        await tx.query('grant select on all tables in schema public to anon, authenticated');
        for (const who of ['anon', 'karim'] as const) {
          const caller = callers[who];
          // Role and claims are set by hand, since the uncommitted grant is visible only inside
          // this transaction. The third argument, true, keeps both settings local to it.
          await tx.query(
            "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)",
            [
              caller.role,
              JSON.stringify(
                caller.role === 'authenticated' ? caller.claims : { role: caller.role },
              ),
            ],
          );
          for (const { name } of tables) {
            // count(*) is a bigint, which a driver may hand over as text; the cast makes it a
            // number that compares with 0.
            const [{ n }] = await tx.query<{ n: number }>(
              `select count(*)::int as n from public.${name}`,
            );
            counts[`${who} ${name}`] = n;
          }
          await tx.query('reset role');
        }
        throw new Undone();
      })
      .catch((error: unknown) => {
        // Swallows only the intended rollback; a statement that failed inside still fails the
        // test. The counts survive, being held outside the database.
        if (!(error instanceof Undone)) throw error;
      });
    const none = (who: string) => tables.map(({ name }): [string, number] => [`${who} ${name}`, 0]);
    expect(counts).toEqual(Object.fromEntries([...none('anon'), ...none('karim')]));
  });
});

describe('every remote procedure', () => {
  const AT = '2025-03-13T06:30:00.000Z';
  /** Each procedure, aimed at the demo company, and what its answer tells of it. */
  const CALLS: Record<string, [string, () => unknown[], (answer: any) => unknown]> = {
    me: ['select public.me() as r', () => [], (r) => r.tenant_id === tenantB && 'own company'],
    pull_planning: [
      'select public.pull_planning() as r',
      () => [],
      (r) => r.missions.map((m: { id: string }) => m.id),
    ],
    ingest_mutations: [
      'select public.ingest_mutations($1::jsonb) as r',
      () => [
        JSON.stringify([
          {
            id: 'intruder-1',
            mission_id: karimMission,
            kind: 'clock_in',
            payload: { at: AT },
            createdAt: AT,
          },
        ]),
      ],
      (r) => r.map((e: { status: string; reason: string }) => `${e.status} ${e.reason}`),
    ],
    register_push_token: [
      "select public.register_push_token('ExponentPushToken[karim]', 'android') as r",
      () => [],
      () => 'registered',
    ],
    redeem_worker_invitation: [
      'select public.redeem_worker_invitation($1) as r',
      () => [t.backend.demo!.workers[1].invitationCode],
      () => 'redeemed',
    ],
    custom_access_token_hook: [
      "select public.custom_access_token_hook('{}'::jsonb) as r",
      () => [],
      () => 'ran',
    ],
  };

  async function outcome(who: CallerName, procedure: string): Promise<unknown> {
    // The parameters come from a function because CALLS is built before beforeAll has set the
    // mission id and the backend; they are read only when the call is made.
    const [sql, params, read] = CALLS[procedure];
    try {
      const [{ r }] = await asCaller(
        t.backend.db,
        new Date(t.clock.ms).toISOString(),
        callers[who],
        (tx) => tx.query<{ r: unknown }>(sql, params()),
      );
      // Reduces the answer to what tells whose data it is: for "me", "own company" if the tenant
      // is the other company's, and false for any other.
      return read(r);
    } catch (error) {
      return refusalOf(error);
    }
  }

  // For example, refused('NotAuthenticated') expects that code of five procedures and 42501 of
  // custom_access_token_hook, which none of these callers may execute.
  const refused = (code: string) =>
    Object.fromEntries(
      Object.keys(CALLS).map((p) => [p, p === 'custom_access_token_hook' ? '42501' : code]),
    );

  test.each<[CallerName, string, Record<string, unknown>]>([
    ['anon', 'no token', refused('42501')],
    [
      'unpaired',
      'an account of no company',
      { ...refused('NoTenantMembership'), redeem_worker_invitation: undefined },
    ],
    [
      'forged',
      'a worker of another company whose claims name the demo company',
      { ...refused('NoTenantMembership'), redeem_worker_invitation: 'invalid_code' },
    ],
    [
      'ended',
      'a token whose session has ended',
      { ...refused('NotAuthenticated'), redeem_worker_invitation: 'not_authenticated' },
    ],
    [
      'other',
      'a worker of another company',
      {
        me: 'own company',
        pull_planning: ['m-martin'],
        ingest_mutations: ['rejected mission_not_assigned'],
        register_push_token: 'push_token_taken',
        redeem_worker_invitation: 'invalid_code',
        custom_access_token_hook: '42501',
      },
    ],
  ])('refuses %s (%s) everything of the demo company', async (who, _, expected) => {
    const got: Record<string, unknown> = {};
    for (const procedure of Object.keys(CALLS)) {
      // Redeeming a code of no company is what an account of no company is for.
      if (expected[procedure] === undefined) continue;
      got[procedure] = await outcome(who, procedure);
    }
    expect(got).toEqual(
      Object.fromEntries(Object.entries(expected).filter(([, v]) => v !== undefined)),
    );
  });
});

describe('the objects of the bucket', () => {
  // A refused select would parse as the number 42501 and fail at map, so an empty list here means
  // the statement ran and showed no object.
  const names = async (who: CallerName) =>
    JSON.parse(
      await as(who, "select name from storage.objects where bucket_id = 'media' order by name"),
    ).map((r: { name: string }) => r.name.replace(`${tenantA}/`, 'A/'));

  test('are read by a worker for its own missions and their documents only', async () => {
    expect(await names('karim')).toEqual([
      `A/${karimMission}/karim.jpg`,
      'A/documents/facade.png',
      'A/documents/plan-de-pose.pdf',
    ]);
    // "ended" is the same worker as karim, so an empty list for it shows that the session counts,
    // not just the person.
    for (const who of ['anon', 'unpaired', 'forged', 'ended', 'other'] as const) {
      expect(await names(who)).toEqual([]);
    }
  });

  test.each<CallerName>(['anon', 'unpaired', 'forged', 'ended', 'other'])(
    'are not written by %s',
    async (who) => {
      // The row names the caller's own id as owner, or null for anon who has no claims, so what is
      // tried is writing into another's mission folder and not posing as another owner.
      expect(
        await as(
          who,
          `insert into storage.objects (bucket_id, name, owner_id, metadata)
           values ('media', $1, $2, '{"mimetype": "image/jpeg"}')`,
          [
            `${tenantA}/${karimMission}/intruder.jpg`,
            callers[who].role === 'anon'
              ? null
              : (callers[who] as { claims: AccessClaims }).claims.sub,
          ],
        ),
      ).toBe('42501');
      // Either ending is right: policies that hide the rows give "[]", a missing privilege 42501.
      // "returning name" is needed, as an update that did change rows would otherwise list none of
      // them.
      expect(
        await as(
          who,
          "update storage.objects set metadata = '{}' where bucket_id = 'media' returning name",
        ),
      ).toMatch(/^(\[\]|42501)$/);
    },
  );
});
