// The push sender's run over a backlog: 10,000 messages for 1,000 workers
// of one company, each with a phone, sent by one call of the function (the
// same code in its Deno process) to the push service's stand-in, beside the
// floor: the same number of requests to the stand-in, in the service's
// batch size and as many at once as the sender sends, with nothing else
// done. Each figure is the median of several runs, in turns.
import { asPlatform } from '../dev-backend/platform/database';
import { SEND_PATH } from '../dev-backend/platform/push/pushService';
import { type DevBackend, PUSH_SENDER, startDevBackend } from '../dev-backend/server';

export const PUSH_MESSAGES = 10_000;
export const PUSH_WORKERS = 1000;

const RUNS = 5;
const BATCH = 100;
const IN_FLIGHT = 6;

const middle = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];

/** The company, its workers with a phone each, and their missions, laid out without messages. */
async function layOut(backend: DevBackend, now: () => string): Promise<void> {
  await asPlatform(backend.db, now(), async (tx) => {
    const [{ id: company }] = await tx.query<{ id: string }>(
      "insert into public.companies (name) values ('Menuiseries du banc') returning id::text",
    );
    await tx.query(
      `with people as (
         insert into public.people (company_id, full_name, preferred_lang)
         select $1, 'Poseur ' || n, (array['fr', 'ar', 'sr'])[n % 3 + 1]
         from generate_series(1, $2) n returning id
       ), users as (
         insert into auth.users (id, created_at, updated_at)
         select gen_random_uuid(), now(), now() from people returning id
       ), pairs as (
         select p.id as person, u.id as account
         from (select id, row_number() over () as n from people) p
         join (select id, row_number() over () as n from users) u using (n)
       )
       insert into public.push_tokens (token, company_id, person_id, user_id, platform)
       select 'ExponentPushToken[' || person || ']', $1, person, account, 'android' from pairs`,
      [company, PUSH_WORKERS],
    );
    await tx.query(
      `insert into public.missions (id, company_id, date, start_time, end_time, title)
       select 'bench-' || p.id || '-' || n, $1, date '2025-03-13' + n, '08:00', '12:00',
              'Chantier ' || n
       from public.people p cross join generate_series(1, $2) n
       where p.company_id = $1`,
      [company, PUSH_MESSAGES / PUSH_WORKERS],
    );
  });
}

/** The backlog: each worker put on each of their missions, one message each. */
function record(backend: DevBackend, now: string): Promise<unknown> {
  return asPlatform(backend.db, now, (tx) =>
    tx.query(
      `insert into public.assignments (company_id, mission_id, mission_date, person_id)
       select m.company_id, m.id, m.date, substr(m.id, 7, 36)::uuid from public.missions m
       where m.id like 'bench-%'`,
    ),
  );
}

async function call(url: string, body: unknown, headers: Record<string, string> = {}) {
  const answer = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${url} answered ${answer.status}`);
  return answer.json() as Promise<Record<string, unknown>>;
}

/** The floor: `messages` sent as the sender sends them, with nothing else done. */
async function floorOf(backend: DevBackend, messages: unknown[]): Promise<number> {
  const batches: unknown[][] = [];
  for (let i = 0; i < messages.length; i += BATCH) batches.push(messages.slice(i, i + BATCH));
  const start = performance.now();
  let next = 0;
  const lane = async () => {
    while (next < batches.length) await call(`${backend.url}${SEND_PATH}`, batches[next++]);
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, lane));
  return performance.now() - start;
}

/** `push messages=… workers=… s=… floor_s=… engine=…` for one engine. */
export async function pushFigure(
  engine: string,
  database: () => Promise<{ databaseUrl?: string; drop: () => Promise<void> }>,
): Promise<string> {
  const works: number[] = [];
  const floors: number[] = [];
  const unfolded: number[] = [];
  let notifications = 0;
  for (let i = 0; i < RUNS; i += 1) {
    const { databaseUrl, drop } = await database();
    let ms = Date.now();
    const backend = await startDevBackend({
      port: 0,
      memory: true,
      seed: false,
      databaseUrl,
      hostedFunctions: true,
      functionSecrets: { PUSH_SENDER_LINGER_SECONDS: '0' },
      clock: () => ms,
    });
    try {
      const iso = () => new Date(ms).toISOString();
      const invoke = () =>
        call(
          `${backend.url}/functions/v1/${PUSH_SENDER}`,
          {},
          { authorization: `Bearer ${backend.settings.pushSenderSecret}` },
        );
      await layOut(backend, iso);
      // The function's process started, with nothing to do yet: what is timed is the run.
      await invoke();
      await record(backend, iso());
      ms += 5000;
      await backend.db.exec('checkpoint');
      const start = performance.now();
      const summary = await invoke();
      works.push(performance.now() - start);
      const received = backend.push.received();
      notifications = received.length;
      if (summary.sent !== PUSH_WORKERS || notifications !== PUSH_WORKERS) {
        throw new Error(`the run sent ${String(summary.sent)}, the service got ${notifications}`);
      }
      const messages = received.map((r) => ({
        to: r.token,
        title: r.title,
        body: r.body,
        data: r.data,
        channelId: r.channel_id,
        sound: 'default',
        priority: 'high',
        ttl: 86_400,
      }));
      floors.push(await floorOf(backend, messages));
      // Beside it: what the backlog would take at least were each message a notification.
      unfolded.push(
        await floorOf(
          backend,
          messages.flatMap((m) => Array(PUSH_MESSAGES / PUSH_WORKERS).fill(m)),
        ),
      );
    } finally {
      await backend.close();
      await drop();
    }
  }
  const s = (n: number) => String(Number((n / 1000).toPrecision(3)));
  const calls = Math.ceil(notifications / BATCH);
  console.log(
    `push on ${engine}: ${PUSH_MESSAGES} messages for ${PUSH_WORKERS} workers make ` +
      `${notifications} notifications, ${calls} requests; one notification a message would ` +
      `need ${PUSH_MESSAGES / BATCH} requests, at least ${s(middle(unfolded))} s`,
  );
  return (
    `push messages=${PUSH_MESSAGES} workers=${PUSH_WORKERS} s=${s(middle(works))} ` +
    `floor_s=${s(middle(floors))} calls=${calls} engine=${engine}`
  );
}
