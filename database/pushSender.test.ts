// The push sender (database/supabase/functions/push-sender) as it runs:
// the same code in its Deno process, called as the database calls it, over
// real HTTP to the project's gateway and to the push service's stand-in. On
// the embedded engine, and on a PostgreSQL server with TESSEL_TEST_DATABASE_URL.
import { SEND_PATH } from '../dev-backend/platform/push/pushService';
import { PUSH_SENDER } from '../dev-backend/server';
import { type Session, startTestBackend, type TestBackend } from '../dev-backend/testClient';
import { TEST_SERVER } from '../test/serverDatabase';
import { waitFor } from '../test/wait';
import { TEST_WORKSITE } from '../test/worksite';

type Sent = { token: string; title: string; body: string; data: unknown; ticket: string };
/**
 * One notification to one token as the database records it. The tests meet the states sent,
 * delivered and failed; due_at is the time of the next attempt while one is still to come.
 */
type Delivery = {
  worker_id: string;
  token: string;
  state: string;
  attempts: number;
  error: string | null;
  due_at: string;
};

// Each test starts the function's Deno process and goes through it many times, each time
// through the gateway and the stand-in: on a machine whose cores are all busy that takes a while.
jest.setTimeout(120_000);

/**
 * These three are in seconds, the unit t.clock.advance takes, and must agree with the delays the
 * database and the sender apply: a run at SETTLE_S - 1 is expected to send nothing, one at
 * SETTLE_S to send.
 */
const SETTLE_S = 3;
const LEASE_S = 120;
const RECEIPT_S = 15 * 60;
const MISSION = 'Dupont — 3 menuiseries';

/**
 * Replaced before each test together with the ids and sessions below, so nothing carries over from
 * one test to the next.
 */
let t: TestBackend;
// The demo's workers, each in a language of their own.
let karim: string;
let lucie: string;
let dragan: string;
const phones: Record<string, Session> = {};

/**
 * The name inside the brackets is what byToken's order rests on: dragan, karim, lucie.
 */
const token = (name: string) => `ExponentPushToken[${name}]`;

/**
 * The token goes to whoever the session belongs to. Registering a token that is already known is
 * accepted as well: one test renews a phone's own, another hands it to a different company's
 * worker.
 */
async function register(session: Session, pushToken: string) {
  const a = await t.call('/rest/v1/rpc/register_push_token', {
    json: { p_push_token: pushToken, p_platform: 'android' },
    token: session.accessToken,
  });
  expect(a.status).toBe(200);
}

/** One run of the sender, called as the database calls it. */
async function run(): Promise<{ sent: number; unsent: number; receipts: number }> {
  // The bearer secret is the only credential here: apikey is null so that no project key goes
  // along with it.
  const a = await t.call(`/functions/v1/${PUSH_SENDER}`, {
    json: {},
    apikey: null,
    headers: { authorization: `Bearer ${t.backend.settings.pushSenderSecret}` },
  });
  expect(a.status).toBe(200);
  return a.body;
}

/** Runs the sender once the changes made so far have settled. */
async function settledRun() {
  // The clock moves from where it stands, so this settles whatever was changed just before the
  // call. The same step also counts towards leases, retries and receipts.
  t.clock.advance(SETTLE_S);
  return run();
}

/**
 * The list grows over all the runs of a test until clearSent empties it, so a test that doesn't
 * clear it sees earlier notifications again.
 */
const sent = async () => (await t.admin('GET', '/admin/push/sent')).body as Sent[];
const clearSent = () => t.admin('DELETE', '/admin/push/sent');
const deliveries = async () => (await t.admin('GET', '/admin/push_deliveries')).body as Delivery[];
const tokens = async () =>
  ((await t.admin('GET', '/admin/push_tokens')).body as { token: string }[]).map((r) => r.token);
/**
 * A fault with a count hits that many calls to its path and then stops: count 1 fails the first
 * send and lets the retry through.
 */
const arm = (fault: Record<string, unknown>) => t.admin('POST', '/admin/faults', fault);

/**
 * The tests' clock stands on 13 March 2025, which is why this date reads as "demain", "sutra" or
 * "غدًا" in the expected texts. Changing the date here changes those words.
 */
const plan = (assignees: string[], id = 'm-push') =>
  t.admin('POST', '/admin/missions', {
    worksite: TEST_WORKSITE,
    id,
    date: '2025-03-14',
    start: '08:00',
    end: '10:00',
    title: MISSION,
    assignees,
  });

/** What each token got: its title and text, one entry per notification. */
const byToken = (received: Sent[]) =>
  received.map((s) => [s.token, s.title, s.body]).sort((a, b) => a[0].localeCompare(b[0]));

beforeEach(async () => {
  // The raised limits leave room for the test that pairs thirteen phones, three here and ten of
  // its own, without moving the clock.
  t = await startTestBackend({
    hostedFunctions: true,
    // Each call is one pass over what is due: the tests move the clock themselves.
    functionSecrets: { PUSH_SENDER_LINGER_SECONDS: '0' },
    signUpsPerMinute: 100,
    redeemsPerMinute: 100,
  });
  const workers = t.backend.demo!.workers;
  // The order of the demo's workers ties ids to names: the loop over names below pairs workers[i]
  // by the same positions, so both lists must stay in step.
  [karim, lucie, dragan] = workers.map((w) => w.id);
  for (const [id, lang] of [
    [karim, 'ar'],
    [lucie, 'fr'],
    [dragan, 'sr'],
  ]) {
    // Written straight to the table before any mission is planned, since the expected texts depend
    // on each worker's language.
    await t.backend.db.query('update public.people set preferred_lang = $2 where id = $1', [
      id,
      lang,
    ]);
  }
  for (const [i, name] of ['karim', 'lucie', 'dragan'].entries()) {
    phones[name] = await t.pair(workers[i].invitationCode);
    await register(phones[name], token(name));
  }
});
afterEach(() => t.close());

describe('a change of a mission', () => {
  beforeEach(async () => {
    // The notification of the new mission goes out and is cleared first. Were the mission still
    // unannounced, a change to it would be folded into "new mission" and the texts below would not
    // appear.
    await plan([karim, dragan]);
    await settledRun();
    await clearSent();
  });

  // The expected rows are in the order byToken gives, and their number is also the expected count
  // of sent notifications. When the mission passes from karim to lucie, dragan stays on it and so
  // has no row.
  test.each([
    [
      'its times changed',
      () => t.admin('PATCH', '/admin/missions/m-push', { start: '09:00' }),
      [
        ['dragan', 'Raspored je izmenjen', `Posao je izmenjen: ${MISSION}, sutra 09:00–10:00`],
        ['karim', 'تم تعديل الجدول', `تم تعديل المهمة: ${MISSION}، غدًا 09:00–10:00`],
      ],
    ],
    [
      'moved to another day',
      () => t.admin('PATCH', '/admin/missions/m-push', { date: '2025-03-20' }),
      [
        [
          'dragan',
          'Raspored je izmenjen',
          `Posao je izmenjen: ${MISSION}, četvrtak 20. marta 08:00–10:00`,
        ],
        ['karim', 'تم تعديل الجدول', `تم تعديل المهمة: ${MISSION}، الخميس 20 مارس 08:00–10:00`],
      ],
    ],
    [
      'cancelled',
      () => t.admin('POST', '/admin/missions/m-push/cancel'),
      [
        ['dragan', 'Raspored je izmenjen', `Posao je otkazan: ${MISSION}, sutra 08:00–10:00`],
        ['karim', 'تم تعديل الجدول', `أُلغيت المهمة: ${MISSION}، غدًا 08:00–10:00`],
      ],
    ],
    [
      'moved from one worker to another',
      () => t.admin('PATCH', '/admin/missions/m-push', { assignees: [lucie, dragan] }),
      [
        ['karim', 'تم تعديل الجدول', `لم تعد ضمن هذه المهمة: ${MISSION}، غدًا 08:00–10:00`],
        ['lucie', 'Planning modifié', `Nouvelle mission : ${MISSION}, demain 08:00–10:00`],
      ],
    ],
    [
      'removed from the planning',
      () => t.admin('DELETE', '/admin/missions/m-push'),
      [
        [
          'dragan',
          'Raspored je izmenjen',
          `Posao je uklonjen iz rasporeda: ${MISSION}, sutra 08:00–10:00`,
        ],
        ['karim', 'تم تعديل الجدول', `أُزيلت المهمة من الجدول: ${MISSION}، غدًا 08:00–10:00`],
      ],
    ],
  ])(
    '%s: each worker concerned gets one notification, in their language, naming it',
    async (_, change, expected) => {
      expect((await change()).status).toBe(200);
      // No run has taken place since the change, so recording it must not have sent anything by
      // itself.
      expect(await sent()).toEqual([]);
      // Counts notifications rather than requests or changes: one for each expected row.
      expect(await settledRun()).toEqual({ sent: expected.length, unsent: 0, receipts: 0 });
      const received = await sent();
      expect(byToken(received)).toEqual(
        expected.map(([name, title, body]) => [token(name), title, body]),
      );
      for (const s of received) {
        expect(s).toEqual(
          expect.objectContaining({ data: { mission_id: 'm-push' }, channel_id: 'default' }),
        );
      }
      // A second run straight after finds nothing, which shows that the first recorded what it
      // sent.
      expect(await run()).toEqual({ sent: 0, unsent: 0, receipts: 0 });
    },
  );
});

describe('changes of one planning', () => {
  test('made within a few seconds of each other make one notification, sent once they settle', async () => {
    // On a clock starting at 0, m-1 is made at 0 s, m-2 at 1 s, and m-1's start moves at 2, 3 and
    // 4 s. No gap reaches the 3 s of SETTLE_S, so all of it belongs to one notification.
    await plan([lucie], 'm-1');
    t.clock.advance(1);
    await plan([lucie], 'm-2');
    for (const start of ['08:30', '09:00', '09:30']) {
      t.clock.advance(1);
      await t.admin('PATCH', '/admin/missions/m-1', { start });
      // Not yet settled: nothing goes while changes keep coming.
      expect(await run()).toEqual({ sent: 0, unsent: 0, receipts: 0 });
    }
    // Recorded at the same clock time as m-1's last move, but after it, which makes m-2 the
    // mission the notification opens.
    await t.admin('PATCH', '/admin/missions/m-2', { date: '2025-03-13' });
    t.clock.advance(SETTLE_S - 1);
    // Two seconds after the last change is still one too few. The next call adds three more and so
    // goes past the limit.
    expect(await run()).toEqual({ sent: 0, unsent: 0, receipts: 0 });
    expect(await settledRun()).toEqual({ sent: 1, unsent: 0, receipts: 0 });
    // Six recorded changes come out as two lines, one per mission, with the final times. Both say
    // "Nouvelle mission" although the missions were changed since, because lucie had not been told
    // of them yet.
    expect(byToken(await sent())).toEqual([
      [
        token('lucie'),
        'Planning modifié',
        [
          `Nouvelle mission : ${MISSION}, aujourd'hui 08:00–10:00`,
          `Nouvelle mission : ${MISSION}, demain 09:30–10:00`,
        ].join('\n'),
      ],
    ]);
    // The last change names the mission the notification opens.
    expect((await sent())[0].data).toEqual({ mission_id: 'm-2' });

    // By now lucie has been told of m-1, so its cancellation is announced. The list was not
    // cleared, hence the first entry that may be any string.
    await t.admin('POST', '/admin/missions/m-1/cancel');
    await settledRun();
    expect((await sent()).map((s) => s.body)).toEqual([
      expect.any(String),
      `Mission annulée : ${MISSION}, demain 09:30–10:00`,
    ]);
  });

  test('that never stop still make a notification half a minute after the first', async () => {
    await plan([lucie], 'm-1');
    // Fourteen rounds bring the clock to 28 s, with a change every 2 s so that the 3 s of quiet
    // never come. The step after the loop reaches 30 s, where the run sends despite a change made
    // that very moment.
    for (let s = 0; s < 27; s += 2) {
      t.clock.advance(2);
      // The quantity differs in each round (1, 3, 5 up to 27), so that each call really changes
      // the mission.
      await t.admin('PATCH', '/admin/missions/m-1', { quantity: s + 1 });
      expect((await run()).sent).toBe(0);
    }
    t.clock.advance(2);
    await t.admin('PATCH', '/admin/missions/m-1', { quantity: 99 });
    expect((await run()).sent).toBe(1);
  });

  test('of many workers with more changes than a notification lists say how many more', async () => {
    for (const [i, day] of [
      '2025-03-13',
      '2025-03-14',
      '2025-03-17',
      '2025-03-18',
      '2026-01-05',
    ].entries()) {
      await t.admin('POST', '/admin/missions', {
        worksite: TEST_WORKSITE,
        id: `m-${i}`,
        date: day,
        start: '07:00',
        end: '12:00',
        title: `Chantier ${i}`,
        assignees: [karim, lucie, dragan],
      });
    }
    // Five missions for three workers still make three notifications. Each lists the first three
    // missions and counts the other two in its last line.
    expect(await settledRun()).toEqual({ sent: 3, unsent: 0, receipts: 0 });
    expect(byToken(await sent())).toEqual([
      [
        token('dragan'),
        'Raspored je izmenjen',
        [
          'Novi posao: Chantier 0, danas 07:00–12:00',
          'Novi posao: Chantier 1, sutra 07:00–12:00',
          'Novi posao: Chantier 2, ponedeljak 17. marta 07:00–12:00',
          'još 2 izmene',
        ].join('\n'),
      ],
      [
        token('karim'),
        'تم تعديل الجدول',
        [
          'مهمة جديدة: Chantier 0، اليوم 07:00–12:00',
          'مهمة جديدة: Chantier 1، غدًا 07:00–12:00',
          'مهمة جديدة: Chantier 2، الاثنين 17 مارس 07:00–12:00',
          'وتغييران آخران',
        ].join('\n'),
      ],
      [
        token('lucie'),
        'Planning modifié',
        [
          "Nouvelle mission : Chantier 0, aujourd'hui 07:00–12:00",
          'Nouvelle mission : Chantier 1, demain 07:00–12:00',
          'Nouvelle mission : Chantier 2, lundi 17 mars 07:00–12:00',
          'et 2 autres changements',
        ].join('\n'),
      ],
    ]);
  });
});

describe('two senders running at once', () => {
  test("send each message once, each worker's changes in one notification", async () => {
    const other = await t.newCompany(
      'Fermetures Martin',
      [...'ABCDEFGHIJ'].map((c) => `Poseur ${c}`),
    );
    // The phones are registered before the mission is planned, so that its messages have a token
    // to go to.
    for (const [i, w] of other.workers.entries()) {
      await register(await t.pair(w.code), token(`martin-${i}`));
    }
    // Many messages for each worker: two runs folding at once must not share one out.
    await plan(
      other.workers.map((w) => w.id),
      'm-martin',
    );
    // Twenty more changes on top of the creation give each of the ten workers a pile of messages
    // that two runs could split between them.
    for (let quantity = 1; quantity <= 20; quantity++) {
      await t.admin('PATCH', '/admin/missions/m-martin', { quantity });
    }
    await plan([karim, lucie, dragan]);
    t.clock.advance(SETTLE_S);
    // Both take their work at the same moment.
    await arm({ path: '/rest/v1/rpc/push_take', kind: 'delay', ms: 50, count: 2 });
    const [a, b] = await Promise.all([run(), run()]);
    // Ten workers of the new company and the demo's three make 13. How the two runs share them is
    // left open, so only the sum is checked.
    expect(a.sent + b.sent).toBe(13);
    const received = (await sent()).map((s) => s.token).sort();
    // A token notified twice would make the list longer than its set. The length below then shows
    // that nobody was left out.
    expect(received).toEqual([...new Set(received)]);
    expect(received).toHaveLength(13);
    // A single attempt on each delivery means that no run took one the other already had.
    expect((await deliveries()).every((d) => d.state === 'sent' && d.attempts === 1)).toBe(true);
  });

  test('take what waited for its next attempt once between them', async () => {
    // The one failed call is enough to hold back all three notifications, since they travel in the
    // same request: unsent is 3, not 1.
    await arm({ path: SEND_PATH, kind: 'status', status: 503, count: 1 });
    await plan([karim, lucie, dragan]);
    expect(await settledRun()).toEqual({ sent: 0, unsent: 3, receipts: 0 });
    // Ten seconds is the wait after a first failure, so all three are due again when both runs
    // start.
    t.clock.advance(10);
    await arm({ path: '/rest/v1/rpc/push_take', kind: 'delay', ms: 50, count: 2 });
    const [a, b] = await Promise.all([run(), run()]);
    expect(a.sent + b.sent).toBe(3);
    expect((await sent()).map((s) => s.token).sort()).toEqual(
      ['dragan', 'karim', 'lucie'].map(token),
    );
    // The failed try counts as an attempt, so each delivery ends at 2; a delivery taken by both
    // runs would stand at 3.
    expect((await deliveries()).map((d) => [d.state, d.attempts])).toEqual(
      Array(3).fill(['sent', 2]),
    );
  });
});

describe('more notifications than the service takes in one request', () => {
  test('go in requests it accepts, each phone getting its own once', async () => {
    // 250 colleagues with a phone each, laid out directly: pairing each would say nothing more.
    const crew = await t.backend.db.query<{ id: string }>(
      `with people as (
         insert into public.people (company_id, full_name)
         select $1, 'Poseur ' || n from generate_series(1, 250) n returning id, company_id
       ), accounts as (
         insert into auth.users (id, created_at, updated_at)
         select gen_random_uuid(), now(), now() from generate_series(1, 250) returning id
       ), pairs as (
         select p.id, p.company_id, a.id as account
         from (select *, row_number() over () as n from people) p
         join (select id, row_number() over () as n from accounts) a using (n)
       ), phones as (
         insert into public.push_tokens (token, company_id, person_id, user_id, platform)
         select 'ExponentPushToken[crew-' || id || ']', company_id, id, account, 'android'
         from pairs
       )
       select id::text from pairs`,
      [t.backend.demo!.tenantId],
    );
    await plan(crew.map((c) => c.id));
    // One run must get through all 250, however many requests that takes.
    expect(await settledRun()).toEqual({ sent: 250, unsent: 0, receipts: 0 });
    const received = (await sent()).map((s) => s.token).sort();
    expect(received).toEqual(crew.map((c) => token(`crew-${c.id}`)).sort());
  });
});

// The engine has one connection: no transaction of a test's can stand beside a run's.
(TEST_SERVER ? describe : describe.skip)("a worker's messages another run holds", () => {
  test('are folded whole once it lets them go, into one notification', async () => {
    // Two missions give lucie two messages that belong in one notification; the transaction below
    // locks the queue row of only one of them.
    await plan([lucie], 'm-1');
    await plan([lucie], 'm-2');
    t.clock.advance(SETTLE_S);
    // As a run taking them would, a transaction holds some of them.
    let letGo = () => {};
    // Two gates order the steps: "holds" tells the test that the lock is taken, and "held" keeps
    // the transaction open until letGo is called. A promise runs its executor at once, so both
    // functions are the real ones before the transaction starts.
    const held = new Promise<void>((done) => (letGo = done));
    let holding = () => {};
    const holds = new Promise<void>((done) => (holding = done));
    const holder = t.backend.db.transaction(async (tx) => {
      // "for update of q" locks the row in push_unfolded and leaves push_messages alone. m-1's row
      // stays free, so a run that merely skipped locked rows could send m-1 by itself and m-2
      // later, as two notifications.
      await tx.query(
        `select 1 from public.push_unfolded q join public.push_messages m on m.id = q.message_id
         where q.person_id = $1 and m.mission_id = 'm-2' for update of q`,
        [lucie],
      );
      holding();
      await held;
    });
    // Without this wait the run could start before the row is locked, and the test would prove
    // nothing.
    await holds;
    let done = false;
    // Marks the run as finished whether it succeeds or fails, so that the wait below also ends if
    // the run doesn't block on the lock.
    const first = run().finally(() => (done = true));
    // PostgreSQL shows a session waiting for a row another transaction has locked as an ungranted
    // lock of type transactionid, on the transaction that holds it.
    const waiting = async () =>
      (
        await t.backend.db.query(
          "select 1 from pg_locks where not granted and locktype = 'transactionid'",
        )
      ).length > 0;
    // Either outcome is allowed: the run waits for the lock, or it ends and leaves lucie's
    // messages. Letting go sooner could free the row before the run had met the lock.
    await waitFor(async () => done || (await waiting()));
    letGo();
    await holder;
    await first;
    // Picks up the messages if the first run left them, and finds nothing if it waited and sent
    // them. In both cases a single notification with both lines must result.
    await run();
    expect((await sent()).map((s) => s.body)).toEqual([
      [
        `Nouvelle mission : ${MISSION}, demain 08:00–10:00`,
        `Nouvelle mission : ${MISSION}, demain 08:00–10:00`,
      ].join('\n'),
    ]);
  });
});

describe('a sender killed between sending and recording what it sent', () => {
  test('leaves the message to the next run once its lease ends, which sends it once more', async () => {
    await plan([lucie]);
    t.clock.advance(SETTLE_S);
    // The service takes the message, and its answer never reaches the sender.
    await arm({ path: SEND_PATH, kind: 'late_answer', ms: 600_000 });
    // Killing the process makes this call fail, either outright or at run's check of the status.
    // The catch, attached at once, keeps that from failing the test.
    const killed = run().catch(() => null);
    await waitFor(async () => (await sent()).length === 1);
    await t.backend.functions!.kill(PUSH_SENDER);
    await killed;

    // Still leased: no other run takes it meanwhile.
    expect(await run()).toEqual({ sent: 0, unsent: 0, receipts: 0 });
    // The lease was taken before the kill and the clock has stood still since, so LEASE_S takes it
    // exactly to its end.
    t.clock.advance(LEASE_S);
    expect(await run()).toEqual({ sent: 1, unsent: 0, receipts: 0 });
    expect(await run()).toEqual({ sent: 0, unsent: 0, receipts: 0 });
    const received = await sent();
    // The same notification arrives twice. The sender can't know whether the first one got
    // through, so it prefers a repeat to a loss.
    expect(received.map((s) => s.token)).toEqual([token('lucie'), token('lucie')]);
    // There is still one delivery, and the attempt that was cut short counts although its result
    // was never recorded.
    expect(await deliveries()).toEqual([
      expect.objectContaining({ token: token('lucie'), state: 'sent', attempts: 2 }),
    ]);
  });
});

describe('a phone the service no longer knows', () => {
  test.each([
    ['in the ticket of its message', 'ticket', { sent: 0, unsent: 1, receipts: 0 }],
    ['in the receipt of its message', 'receipt', { sent: 1, unsent: 0, receipts: 0 }],
  ])('said %s: its token is dropped and never used again', async (_, at, first) => {
    await t.admin('POST', '/admin/push/refusals', { token: token('lucie'), at });
    await plan([lucie, karim]);
    // The table gives lucie's share alone; karim's success adds one. For the ticket case that
    // makes 1 sent and 1 unsent, for the receipt case 2 sent and 0 unsent.
    expect(await settledRun()).toEqual({ ...first, sent: first.sent + 1 });
    // Receipts are asked for once RECEIPT_S has passed since the sending. Karim's delivery, too,
    // turns from sent to delivered only through this run.
    t.clock.advance(RECEIPT_S);
    await run();
    expect(await tokens()).not.toContain(token('lucie'));
    expect(await deliveries()).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          token: token('lucie'),
          state: 'failed',
          error: 'DeviceNotRegistered',
        }),
        expect.objectContaining({ token: token('karim'), state: 'delivered' }),
      ]),
    );

    await clearSent();
    // Lucie is still on the mission, so the change concerns her as well; that only karim is
    // notified comes from her token being gone.
    await t.admin('PATCH', '/admin/missions/m-push', { start: '09:00' });
    await settledRun();
    expect((await sent()).map((s) => s.token)).toEqual([token('karim')]);
  });

  test('registered again after the message went keeps its token', async () => {
    await t.admin('POST', '/admin/push/refusals', { token: token('lucie'), at: 'receipt' });
    await plan([lucie]);
    await settledRun();
    // The minute puts the new registration clearly after the sending. The receipt then speaks of
    // an earlier state of the phone and must not remove the token.
    t.clock.advance(60);
    await register(phones.lucie, token('lucie'));
    t.clock.advance(RECEIPT_S);
    // A receipt that reports a failure counts as handled too.
    expect((await run()).receipts).toBe(1);
    expect(await tokens()).toContain(token('lucie'));
  });
});

describe('a push service that refuses for a while', () => {
  // The service's form of an error answer. Its code ends up, after the HTTP status, in the reason
  // the delivery keeps.
  const errors = (code: string) => ({ errors: [{ code, message: 'refused for the test' }] });

  test.each([
    ['a server error', 503, errors('INTERNAL_SERVER_ERROR'), 'HTTP 503 INTERNAL_SERVER_ERROR'],
    ['its rate limit', 429, errors('TOO_MANY_REQUESTS'), 'HTTP 429 TOO_MANY_REQUESTS'],
  ])(
    'with %s: tried again later and later, then given up with the reason',
    async (_, status, body, reason) => {
      // A count of 100 is far more than the eight attempts, so the fault can't run out midway and
      // let one succeed.
      await arm({ path: SEND_PATH, kind: 'status', status, body, count: 100 });
      await plan([lucie]);
      t.clock.advance(SETTLE_S);
      const waits: number[] = [];
      for (let attempt = 1; attempt <= 8; attempt++) {
        expect(await run()).toEqual({ sent: 0, unsent: 1, receipts: 0 });
        const [d] = await deliveries();
        expect(d).toEqual(expect.objectContaining({ attempts: attempt }));
        // The eighth attempt ends the loop before a wait is noted, hence seven waits for eight
        // attempts.
        if (d.state === 'failed') break;
        const wait = (Date.parse(d.due_at) - t.clock.ms) / 1000;
        waits.push(wait);
        if (attempt <= 2) {
          // A second short of its time, it is not tried.
          t.clock.advance(wait - 1);
          expect(await run()).toEqual({ sent: 0, unsent: 0, receipts: 0 });
          t.clock.advance(1);
        } else t.clock.advance(wait);
      }
      // The wait doubles from 10 s and is capped at ten minutes: the seventh would be 640 s and
      // becomes 600.
      expect(waits).toEqual([10, 20, 40, 80, 160, 320, 600]);
      expect(await deliveries()).toEqual([
        expect.objectContaining({
          state: 'failed',
          attempts: 8,
          error: `gave up after 8 attempts: ${reason}`,
        }),
      ]);
      expect(await sent()).toEqual([]);
      // With the fault removed a further try would succeed, so the empty run an hour later shows
      // that a failed delivery is final.
      await t.admin('DELETE', '/admin/faults');
      t.clock.advance(3600);
      expect(await run()).toEqual({ sent: 0, unsent: 0, receipts: 0 });
    },
  );

  test('for a moment: the message goes at the next attempt', async () => {
    await arm({ path: SEND_PATH, kind: 'status', status: 502, count: 1 });
    await plan([lucie]);
    expect(await settledRun()).toEqual({ sent: 0, unsent: 1, receipts: 0 });
    t.clock.advance(10);
    expect(await run()).toEqual({ sent: 1, unsent: 0, receipts: 0 });
    expect((await sent()).map((s) => s.token)).toEqual([token('lucie')]);
  });

  test('for one phone sent too much: its receipt says so, and the message goes again later', async () => {
    await t.admin('POST', '/admin/push/refusals', {
      token: token('lucie'),
      error: 'MessageRateExceeded',
      at: 'receipt',
    });
    await plan([lucie]);
    await settledRun();
    // The refusal is withdrawn once the first message has gone: that message's receipt still
    // carries the error, while the second send gets a good one.
    await t.admin('DELETE', '/admin/push/refusals');
    t.clock.advance(RECEIPT_S);
    // The receipt puts the message back in the queue with the usual first wait of 10 s, so this
    // same run doesn't send it again.
    expect(await run()).toEqual({ sent: 0, unsent: 0, receipts: 1 });
    t.clock.advance(10);
    expect(await run()).toEqual({ sent: 1, unsent: 0, receipts: 0 });
    t.clock.advance(RECEIPT_S);
    // Reads the second message's receipt, which turns the delivery from sent to delivered.
    await run();
    expect((await sent()).map((s) => s.token)).toEqual([token('lucie'), token('lucie')]);
    expect(await deliveries()).toEqual([
      expect.objectContaining({ state: 'delivered', attempts: 2 }),
    ]);
  });
});

describe("another company's phone", () => {
  test("never gets a worker's message, though it was the worker's when the message was made", async () => {
    const other = await t.newCompany('Fermetures Martin', ['Paul Martin']);
    const paul = await t.pair(other.workers[0].code);
    // The first try fails, so that the phone changes hands between the message and its sending.
    await arm({ path: SEND_PATH, kind: 'status', status: 503, count: 1 });
    await plan([lucie]);
    expect(await settledRun()).toEqual({ sent: 0, unsent: 1, receipts: 0 });
    // Lucie's sessions end before paul registers her token, so the phone is his alone while her
    // message still waits for its retry.
    await t.admin('POST', `/admin/workers/${lucie}/revoke_sessions`);
    await register(paul, token('lucie'));
    await plan([other.workers[0].id], 'm-martin');
    // A minute covers both the 10 s before lucie's retry and the settling of paul's new mission,
    // so one run faces both messages.
    t.clock.advance(60);
    // Lucie's message is closed without a try at the service, and it counts neither as sent nor as
    // unsent.
    expect(await run()).toEqual({ sent: 1, unsent: 0, receipts: 0 });
    expect(byToken(await sent())).toEqual([
      [
        token('lucie'),
        'Planning modifié',
        'Nouvelle mission : Dupont — 3 menuiseries, demain 08:00–10:00',
      ],
    ]);
    // Both missions have the same title, day and times, so the text can't tell whose message
    // arrived; the mission id can.
    expect((await sent())[0].data).toEqual({ mission_id: 'm-martin' });
    expect(await deliveries()).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ worker_id: lucie, state: 'failed', error: 'token_left_worker' }),
      ]),
    );
  });
});

describe("the sender's ways in", () => {
  // The third case names a phone instead of holding its token, because this table is built before
  // beforeEach has paired any phone.
  test.each([
    ['with no key', { apikey: null }, 401],
    ['with the publishable key alone', {}, 401],
    ['as a paired phone', { token: 'karim' }, 403],
  ])('refuse a caller %s', async (_, who: { apikey?: null; token?: string }, status) => {
    // An apikey left undefined lets the call add its usual publishable key, while null sends none.
    const init = {
      apikey: who.apikey,
      token: who.token ? phones[who.token].accessToken : undefined,
    };
    // The same arguments get a 200 with the secret key in the next test, so the refusal here is
    // about the caller and not the request.
    const take = await t.call('/rest/v1/rpc/push_take', {
      ...init,
      json: { p_notifications: 10, p_receipts: 10 },
    });
    const record = await t.call('/rest/v1/rpc/push_record', {
      ...init,
      json: { p_sent: [], p_receipts: [] },
    });
    expect([take.status, record.status]).toEqual([status, status]);
  });

  test('answer the secret key, and the function only the database', async () => {
    const take = await t.call('/rest/v1/rpc/push_take', {
      apikey: t.backend.settings.serviceRoleKey,
      json: { p_notifications: 10, p_receipts: 10 },
    });
    expect(take.status).toBe(200);
    // A worker's valid session isn't enough to start the sender, which expects the secret that
    // run() sends.
    const stranger = await t.call(`/functions/v1/${PUSH_SENDER}`, {
      json: {},
      token: phones.karim.accessToken,
    });
    expect(stranger.status).toBe(401);
  });
});

describe('the local backend with its scheduled jobs', () => {
  // The job every 30 s never strikes here, its interval held still: what arrives came
  // through the database's notice of the message, at once.
  beforeEach(() =>
    jest.useFakeTimers({
      doNotFake: [
        'Date',
        'hrtime',
        'nextTick',
        'performance',
        'queueMicrotask',
        'setImmediate',
        'clearImmediate',
        'setTimeout',
        'clearTimeout',
      ],
    }),
  );
  // Jest runs this before the file's own afterEach, so the backend in t closes with real timers
  // again.
  afterEach(() => jest.useRealTimers());

  test('sends a change of the planning as it is recorded, with no call of its own', async () => {
    // A second backend beside t, on the real clock: the change settles in real seconds, with
    // nobody advancing a clock.
    const live = await startTestBackend({
      hostedFunctions: true,
      scheduledJobs: true,
      clock: Date.now,
    });
    try {
      const demo = live.backend.demo!;
      // Index 1 is lucie, as in the file's beforeEach, but these ids and invitations belong to the
      // live backend and not to t.
      const phone = await live.pair(demo.workers[1].invitationCode);
      await live.call('/rest/v1/rpc/register_push_token', {
        json: { p_push_token: token('lucie'), p_platform: 'android' },
        token: phone.accessToken,
      });
      await live.admin('POST', '/admin/missions', {
        worksite: TEST_WORKSITE,
        id: 'm-live',
        date: '2025-03-14',
        start: '08:00',
        end: '10:00',
        assignees: [demo.workers[1].id],
      });
      const received = async () =>
        ((await live.admin('GET', '/admin/push/sent')).body as Sent[]).length > 0;
      await waitFor(received);
      const [got] = (await live.admin('GET', '/admin/push/sent')).body as Sent[];
      // The text is left unchecked: the mission's date is fixed while the clock is real, so its
      // wording would change with the day.
      expect(got).toEqual(
        expect.objectContaining({ token: token('lucie'), data: { mission_id: 'm-live' } }),
      );
    } finally {
      // The file's afterEach closes only t, so this backend must be closed here even when an
      // expectation fails.
      await live.close();
    }
  });
});
