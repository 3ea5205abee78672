// Access ends when the office says so. A person the office makes inactive is
// out at once, whatever their tokens say: their phone's token and refresh
// token are refused, their codes pair nothing, a password account that signs
// in again reaches nothing, and made active again they start afresh. Changes
// of access made at once never leave a company without an admin. The office
// procedures' refusal of an inactive admin, and who may change whose access,
// are in officeRefusals.test.ts. Run on the embedded engine, and on a
// PostgreSQL server with TESSEL_TEST_DATABASE_URL.
import { DatabaseError } from '../dev-backend/engine/engine';
import { asCaller, type Caller } from '../dev-backend/platform/database';
import {
  authenticated,
  type Session,
  startTestBackend,
  type TestBackend,
} from '../dev-backend/testClient';
import { outcome, passwordPerson, passwordSession } from '../test/officeCalls';
import { TEST_SERVER } from '../test/serverDatabase';
import { waitFor } from '../test/wait';
import { TEST_WORKSITE } from '../test/worksite';

let t: TestBackend;
let tenant: string;
let manager: Session;
/** A technician with a paired phone, and a code handed out not yet used. */
let yanis: string;
let phone: Session;
let unusedCode: string;
/** A technician who signs in with a password, on the same mission. */
let ines: string;
const MISSION = 'm-yanis';
const PHOTO = () => `${tenant}/${MISSION}/ines.jpg`;

const rpc = (procedure: string, json: object, token: string) =>
  t.call(`/rest/v1/rpc/${procedure}`, { json, token });

const code = async (worker: string) =>
  (await t.admin('POST', '/admin/invitations', { worker_id: worker })).body.code as string;

/** What the manager's console gets from saving these fields of a person. */
async function save(person: Record<string, unknown>): Promise<void> {
  const answer = await rpc('office_save_person', { p_person: person }, manager.accessToken);
  expect(answer.status).toBe(200);
}

/** What redeeming `p_code` answers an account: "ok", or the code of the refusal. */
async function redeem(p_code: string, session?: Session): Promise<string> {
  const answer = await rpc(
    'redeem_worker_invitation',
    { p_code },
    (session ?? (await t.signUp())).accessToken,
  );
  return answer.status === 200 ? 'ok' : answer.body.message;
}

/** The names of the objects the caller may read, or the SQLSTATE that refused it. */
async function readable(caller: Caller): Promise<string[]> {
  const rows = await asCaller(t.backend.db, new Date(t.clock.ms).toISOString(), caller, (tx) =>
    tx.query<{ name: string }>("select name from storage.objects where bucket_id = 'media'"),
  );
  return rows.map((r) => r.name);
}

async function writes(caller: Caller): Promise<string> {
  try {
    await asCaller(t.backend.db, new Date(t.clock.ms).toISOString(), caller, (tx) =>
      tx.query(
        `insert into storage.objects (bucket_id, name, owner_id, metadata)
         values ('media', $1, $2, '{"mimetype": "image/jpeg"}')`,
        [
          `${tenant}/${MISSION}/again.jpg`,
          caller.role === 'authenticated' ? caller.claims.sub : null,
        ],
      ),
    );
    return 'written';
  } catch (error) {
    if (error instanceof DatabaseError) return error.code;
    throw error;
  }
}

beforeAll(async () => {
  t = await startTestBackend();
  const demo = t.backend.demo!;
  tenant = demo.tenantId;
  manager = await passwordSession(t, demo.office.email, t.backend.settings.demoOfficePassword);
  const hired = await t.admin('POST', '/admin/workers', {
    tenant_id: tenant,
    full_name: 'Yanis Haddad',
  });
  yanis = hired.body.id;
  phone = await t.pair(await code(yanis));
  unusedCode = await code(yanis);
  ines = await passwordPerson(t, tenant, 'ines@val-de-seine.example', 'technicien');
  const planned = await t.admin('POST', '/admin/missions', {
    id: MISSION,
    date: '2025-03-13',
    start: '08:00',
    end: '10:00',
    assignees: [yanis, ines],
    worksite: TEST_WORKSITE,
  });
  expect(planned.status).toBe(201);
  const stored = await t.call(`/storage/v1/object/media/${PHOTO()}`, {
    raw: Buffer.from([0xff, 0xd8, 0xff, 0xd9]),
    token: (await passwordSession(t, 'ines@val-de-seine.example')).accessToken,
    headers: { 'content-type': 'image/jpeg' },
  });
  expect(stored.status).toBe(200);
}, 60_000);
afterAll(() => t.close());

/** Each phone procedure, called with arguments it takes. */
const PHONE_PROCEDURES: [string, Record<string, unknown>][] = [
  ['me', {}],
  ['pull_planning', {}],
  ['ingest_mutations', { p_mutations: [] }],
  ['register_push_token', { p_push_token: 'ExponentPushToken[yanis]', p_platform: 'android' }],
];

describe('made inactive by the office', () => {
  let since: Session;
  beforeAll(async () => {
    await save({ id: yanis, status: 'inactive' });
    await save({ id: ines, status: 'inactive' });
    // The auth server knows nothing of the status: it opens a session.
    since = await passwordSession(t, 'ines@val-de-seine.example');
  });

  test.each(PHONE_PROCEDURES)(
    '%s refuses the phone paired before and a session opened since',
    async (procedure, args) => {
      expect({
        phone: await outcome(t, authenticated(phone), procedure, args),
        since: await outcome(t, authenticated(since), procedure, args),
      }).toEqual({ phone: 'NotAuthenticated', since: 'PersonInactive' });
    },
  );

  test("the phone's refresh token is refused, as the hosted auth server refuses an ended session", async () => {
    const refreshed = await t.refresh(phone.refreshToken);
    expect(refreshed.status).toBe(400);
    expect(refreshed.body.error_code).toBe('refresh_token_not_found');
  });

  test('the objects of its missions are neither read nor written by a session opened since', async () => {
    expect(await readable(authenticated(since))).toEqual([]);
    expect(await writes(authenticated(since))).toBe('42501');
  });

  test.each<[string, string, () => Promise<string>]>([
    ['the code handed out before, not used yet', 'code_revoked', () => redeem(unusedCode)],
    [
      'a code the platform issued since, past the office',
      'code_revoked',
      async () => redeem(await code(yanis)),
    ],
    [
      "an active technician's code, by the account of a person made inactive",
      'invalid_code',
      () => redeem(t.backend.demo!.workers[1].invitationCode, since),
    ],
  ])('redeeming %s: %s', async (_, expected, attempt) => {
    expect(await attempt()).toBe(expected);
  });
});

describe('made active again', () => {
  let openedWhileInactive: Session;
  beforeAll(async () => {
    openedWhileInactive = await passwordSession(t, 'ines@val-de-seine.example');
    await save({ id: yanis, status: 'active' });
    await save({ id: ines, status: 'active' });
  });

  test.each(PHONE_PROCEDURES)(
    '%s refuses the sessions from before; a new sign-in gets in',
    async (procedure, args) => {
      const fresh = await passwordSession(t, 'ines@val-de-seine.example');
      expect({
        phone: await outcome(t, authenticated(phone), procedure, args),
        whileInactive: await outcome(t, authenticated(openedWhileInactive), procedure, args),
        fresh: await outcome(t, authenticated(fresh), procedure, args),
      }).toEqual({ phone: 'NotAuthenticated', whileInactive: 'NotAuthenticated', fresh: 'ok' });
    },
  );

  test("the phone's old refresh token stays refused", async () => {
    expect((await t.refresh(phone.refreshToken)).status).toBe(400);
  });

  test('the old code stays revoked; a code the office makes now pairs a phone', async () => {
    expect(await redeem(unusedCode)).toBe('code_revoked');
    const made = await rpc('office_invite', { p_person_id: yanis }, manager.accessToken);
    expect(await redeem(made.body.code)).toBe('ok');
  });

  test('a new sign-in reads the objects of its missions again', async () => {
    const fresh = await passwordSession(t, 'ines@val-de-seine.example');
    expect(await readable(authenticated(fresh))).toEqual([PHOTO()]);
  });
});

// The embedded engine runs one transaction at a time: only a server has two at once.
(TEST_SERVER ? test : test.skip)(
  "two admins taking each other's access at once leave the company one of them",
  async () => {
    const company = await t.newCompany('Fenêtres Roux', []);
    const admins = ['alice@roux.example', 'bruno@roux.example'];
    const ids: string[] = [];
    for (const email of admins) ids.push(await passwordPerson(t, company.tenantId, email, 'admin'));
    const sessions: Session[] = [];
    for (const email of admins) sessions.push(await passwordSession(t, email));
    // Each call may read, but no call may write people until both are held,
    // then they are let go together: whatever checks they made before
    // writing, they made them at once.
    let release = () => {};
    const holding = t.backend.db.transaction(async (tx) => {
      await tx.query('lock table public.people in exclusive mode');
      await new Promise<void>((resolve) => (release = resolve));
    });
    let settled = 0;
    const calls = [0, 1].map((n) =>
      rpc(
        'office_save_person',
        { p_person: { id: ids[1 - n], status: 'inactive' } },
        sessions[n].accessToken,
      ).finally(() => (settled += 1)),
    );
    const waiting = async () => {
      const [{ n }] = await t.backend.db.query<{ n: number }>(
        `select count(*)::int as n from pg_stat_activity
         where datname = current_database() and wait_event_type = 'Lock'`,
      );
      return n;
    };
    await waitFor(async () => settled === 2 || (await waiting()) === 2);
    release();
    await holding;
    const answers = await Promise.all(calls);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 401]);
    const [{ n }] = await t.backend.db.query<{ n: number }>(
      `select count(*)::int as n from public.people
       where company_id = $1 and role = 'admin' and status = 'active'`,
      [company.tenantId],
    );
    expect(n).toBe(1);
  },
);
