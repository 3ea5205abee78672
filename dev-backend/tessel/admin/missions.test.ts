// The admin routes plan missions through the office's procedures: what the
// office's rules refuse, they refuse with the office's code, and write nothing.
import { startTestBackend, TEST_WORKSITE, type TestBackend } from '../../testClient';

type Row = Record<string, any>;

/**
 * Filled by beforeAll and read by the tests and the helpers below. None of them has a value while
 * the file is being loaded, so anything built at load time must read them through a function.
 */
let t: TestBackend;
let tenant: string;
let karim: string;
let adminId: string;
let inactive: string;
let paul: string;

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

/**
 * Only the id is handed back and the status is not looked at, so a refused hire would show up
 * later as an undefined id. `t` and `tenant` must be set before the first call.
 */
const hire = async (full_name: string, role = 'technicien') =>
  (await t.admin('POST', '/admin/workers', { tenant_id: tenant, full_name, role })).body.id;

// The order matters: people and the closed worksite first, then the mission, then the photo stored
// in that mission's folder. The hook is given 60 seconds.
beforeAll(async () => {
  t = await startTestBackend();
  tenant = t.backend.demo!.tenantId;
  karim = t.backend.demo!.workers[0].id;
  adminId = await hire('Admin du Val', 'admin');
  inactive = await hire('Parti');
  // Written straight into the table, as the admin routes offer no way to change a person's status.
  await t.backend.db.query("update public.people set status = 'inactive' where id = $1", [
    inactive,
  ]);
  paul = (await t.newCompany('Fermetures Martin', ['Paul Martin'])).workers[0].id;
  await t.backend.db.query(
    `insert into public.worksites (company_id, id, name, status)
     values ($1, 'ws-ferme', 'Chantier fermé', 'closed')`,
    [tenant],
  );
  // No tenant_id is sent, so the route takes the company of the first assignee, here Karim's. This
  // mission is the one the PATCH cases aim at and the record compared before and after each
  // refusal.
  const planned = await t.admin('POST', '/admin/missions', {
    id: 'm-rules',
    date: '2025-03-14',
    start: '08:00',
    end: '10:00',
    title: 'Pose',
    assignees: [karim],
    worksite: TEST_WORKSITE,
  });
  expect(planned.status).toBe(201);
  const phone = await t.pair(t.backend.demo!.workers[0].invitationCode);
  // Sent with the worker's own token into the mission's folder, not the documents folder. The file
  // therefore exists when a case below offers it as an attachment.
  const photo = await t.call(`/storage/v1/object/media/${tenant}/m-rules/photo.jpg`, {
    raw: JPEG,
    token: phone.accessToken,
    headers: { 'content-type': 'image/jpeg' },
  });
  // Had the upload failed, the case of the worker's photo would still get "unknown_document", but
  // only because nothing was stored.
  expect(photo.status).toBe(200);
}, 60_000);
afterAll(() => t.close());

/** How many rows the planning holds, table by table. */
async function planningRows() {
  // Push messages are counted too, so a refused request that still notified a worker would be
  // noticed.
  const [counts] = await t.backend.db.query(
    `select (select count(*) from public.missions)::int as missions,
       (select count(*) from public.worksites)::int as worksites,
       (select count(*) from public.assignments)::int as assignments,
       (select count(*) from public.documents)::int as documents,
       (select count(*) from public.push_messages)::int as push_messages`,
  );
  return counts;
}

/**
 * Each case holds a name, the fields to send and the expected code. The fields are functions
 * because the table is built before beforeAll runs: read directly, `tenant` would put
 * "undefined/documents/..." in the keys. The start of 3:75 is paired with 08:00 because, counted
 * as 04:15, it would still come before the end, so the order of the times is not what refuses it.
 */
const CASES: [string, () => Record<string, unknown>, string][] = [
  ['an admin on it', () => ({ assignees: [adminId] }), 'cannot_assign'],
  ['a worker who left on it', () => ({ assignees: [karim, inactive] }), 'cannot_assign'],
  ['a worker of another company on it', () => ({ assignees: [paul] }), 'cannot_assign'],
  ['a closed worksite', () => ({ worksite: { id: 'ws-ferme' } }), 'worksite_closed'],
  [
    'a closed worksite given whole, without its status',
    () => ({ worksite: { id: 'ws-ferme', name: 'Chantier fermé', address: '2 rue B' } }),
    'worksite_closed',
  ],
  [
    'a new worksite, closed',
    () => ({ worksite: { id: 'ws-neuf', name: 'Chantier neuf', status: 'closed' } }),
    'worksite_closed',
  ],
  ['no worksite', () => ({ worksite: null }), 'unknown_worksite'],
  [
    'a new worksite without a name',
    () => ({ worksite: { id: 'ws-neuf' } }),
    'invalid_worksite_name',
  ],
  ['a start of 3:75', () => ({ start: '3:75', end: '08:00' }), 'invalid_time_range'],
  ['an end at the start', () => ({ start: '09:00', end: '09:00' }), 'invalid_time_range'],
  ['a day that does not exist', () => ({ date: '2025-02-29' }), 'invalid_date'],
  ['a title of 2001 characters', () => ({ title: 'x'.repeat(2001) }), 'text_too_long'],
  [
    'a file that nothing is stored under',
    () => ({ attachments: [{ storage_key: `${tenant}/documents/rien.pdf` }] }),
    'unknown_document',
  ],
  [
    "a worker's photo as a file of the office",
    () => ({ attachments: [{ storage_key: `${tenant}/m-rules/photo.jpg` }] }),
    'unknown_document',
  ],
  [
    'a file with the size it claims',
    () => ({
      attachments: [{ storage_key: `${tenant}/documents/plan-de-pose.pdf`, byte_size: 1 }],
    }),
    'invalid_params',
  ],
];

// The 15 cases run through both routes, 30 tests in all. For a new mission the case's fields are
// spread last and replace the valid defaults. The explicit tenant_id matters when Paul is the only
// assignee: without it the route would plan the mission in his own company, where he is no
// stranger. A PATCH sends the case's fields alone.
describe.each([
  [
    'a new mission',
    (fields: Record<string, unknown>) =>
      t.admin('POST', '/admin/missions', {
        tenant_id: tenant,
        date: '2025-03-14',
        start: '14:00',
        end: '16:00',
        assignees: [karim],
        worksite: TEST_WORKSITE,
        ...fields,
      }),
  ],
  [
    'a change of a mission',
    (fields: Record<string, unknown>) => t.admin('PATCH', '/admin/missions/m-rules', fields),
  ],
])('%s', (_, send) => {
  test.each(CASES)("with %s is refused with the office's code", async (__, fields, code) => {
    const rows = await planningRows();
    const before = await t.admin('GET', '/admin/missions/m-rules');
    const a = await send(fields());
    expect([a.status, a.body.code]).toEqual([400, code]);
    // Counts reveal added or removed rows, but not a row rewritten in place; reading the mission
    // again covers that for m-rules.
    expect(await planningRows()).toEqual(rows);
    expect((await t.admin('GET', '/admin/missions/m-rules')).body).toEqual(before.body);
  });
});

describe("what the office's form never sends", () => {
  // The route filters by worker only, so the mission is picked out here. The listing is ordered by
  // id, which lets the tests compare the sequence of changes.
  const messages = async (mission: string) =>
    ((await t.admin('GET', `/admin/push_messages?worker_id=${karim}`)).body as Row[])
      .filter((m) => m.mission_id === mission)
      .map((m) => m.change);
  // The size comes from the store's own listing, so no test hard-codes it. A key that is not
  // listed makes the lookup throw and the test fail.
  const storedSize = async (key: string) =>
    ((await t.admin('GET', `/admin/objects?tenant_id=${tenant}`)).body as Row[]).find(
      (o) => o.key === key,
    )!.size;

  test('is taken by the same rules: a chosen id, a status, a whole worksite, references, files', async () => {
    const facade = `${tenant}/documents/facade.png`;
    const a = await t.admin('POST', '/admin/missions', {
      id: 'm-platform',
      tenant_id: tenant,
      date: '2025-03-15',
      start: '08:00',
      end: '10:00',
      assignees: [karim],
      status: 'cancelled',
      worksite: { id: 'ws-plateforme', name: 'Chantier de la plateforme', planned_hours: 7.5 },
      documents: [{ id: 'bc-1', kind: 'bon_de_commande' }],
      attachments: [{ id: 'att-facade', storage_key: facade, file_name: 'Façade' }],
    });
    expect(a.status).toBe(201);
    // The worksite's "open", the size and the type were not sent: the answer has to supply them.
    expect(a.body).toMatchObject({
      id: 'm-platform',
      status: 'cancelled',
      worksite: { id: 'ws-plateforme', planned_hours: 7.5, status: 'open' },
      documents: [{ id: 'bc-1', kind: 'bon_de_commande' }],
      attachments: [
        {
          id: 'att-facade',
          storage_key: facade,
          file_name: 'Façade',
          byte_size: await storedSize(facade),
          mime_type: 'image/png',
        },
      ],
    });
    // Creating a mission already cancelled leaves two messages, the planning first and then the
    // cancellation.
    expect(await messages('m-platform')).toEqual(['planned', 'cancelled']);
  });

  test('a new list of files replaces the old one, and the workers hear of it once', async () => {
    const plan = `${tenant}/documents/plan-de-pose.pdf`;
    await t.admin('POST', '/admin/missions', {
      id: 'm-files',
      tenant_id: tenant,
      date: '2025-03-15',
      start: '11:00',
      end: '12:00',
      assignees: [karim],
      worksite: TEST_WORKSITE,
      attachments: [{ storage_key: `${tenant}/documents/facade.png` }],
    });
    const files = [{ id: 'att-plan', storage_key: plan, file_name: 'Plan de pose.pdf' }];
    const listed = await t.admin('PATCH', '/admin/missions/m-files', { attachments: files });
    // An exact comparison: the facade given at creation must be gone, not merely joined by the
    // plan.
    expect(listed.body.attachments).toEqual([
      { ...files[0], byte_size: await storedSize(plan), mime_type: 'application/pdf' },
    ]);
    // One file went and another came in the same request, yet that adds a single "changed".
    expect(await messages('m-files')).toEqual(['planned', 'changed']);
    // The same list again, or with a change of the mission that tells them already.
    await t.admin('PATCH', '/admin/missions/m-files', { attachments: files });
    await t.admin('PATCH', '/admin/missions/m-files', { end: '12:30', attachments: [] });
    // Of the last two requests only the second adds a message: the identical list adds none, and
    // the new end together with the emptied list adds one, not two.
    expect(await messages('m-files')).toEqual(['planned', 'changed', 'changed']);
  });
});
