// The company's procedures on each engine, against the floor of the plain SQL
// they cannot do without: ingest beside one multi-row insert of the same rows,
// and a worker's planning pull beside one indexed select of that worker's
// missions for the same window, in a company of 50 workers with 1 and 5 years
// of history. Each figure is the median of several runs; a call runs as the
// hosted gateway runs it (one transaction, the caller's role and claims).
import { randomUUID } from 'node:crypto';

import { asPlatform, type Caller, queryAsCaller } from '../dev-backend/platform/database';
import type { AccessClaims } from '../dev-backend/platform/tokens';
import { type DevBackend, startDevBackend } from '../dev-backend/server';
import { claimsOf } from '../dev-backend/testClient';
import { addDays, civilDay } from '../domain';

export const INGEST_MUTATIONS = 2800;
export const INGEST_BATCHES = 28;
export const PULL_WORKERS = 50;

export type BackendLine = string;

const RUNS = 15;

const middle = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];

/**
 * The median times of `work` and of its `floor`, run in turns: a machine
 * busy with something else slows both alike, and their ratio holds. Each run
 * starts from a checkpoint, so that none pays for writing out what the one
 * before it left in memory.
 */
async function sideBySide(
  backend: DevBackend,
  work: () => Promise<number>,
  floor: () => Promise<number>,
): Promise<{ ms: number; floor: number }> {
  const works: number[] = [];
  const floors: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    await backend.db.exec('checkpoint');
    works.push(await work());
    await backend.db.exec('checkpoint');
    floors.push(await floor());
  }
  return { ms: middle(works), floor: middle(floors) };
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

async function post(backend: DevBackend, path: string, body: unknown, headers = {}) {
  const answer = await fetch(`${backend.url}${path}`, {
    method: 'POST',
    headers: { apikey: backend.publishableKey, 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${path} answered ${answer.status}`);
  return answer.json() as Promise<Record<string, any>>;
}

/** A worker's phone paired as the app pairs it: the caller its token makes. */
async function paired(backend: DevBackend, workerId: string): Promise<Caller> {
  const invitation = await post(
    backend,
    '/admin/invitations',
    { worker_id: workerId },
    { 'x-admin-key': backend.adminKey },
  );
  const anon = await post(backend, '/auth/v1/signup', { data: {} });
  await post(
    backend,
    '/rest/v1/rpc/redeem_worker_invitation',
    { p_code: invitation.code },
    { authorization: `Bearer ${anon.access_token}` },
  );
  const session = await post(backend, '/auth/v1/token?grant_type=refresh_token', {
    refresh_token: anon.refresh_token,
  });
  return { role: 'authenticated', claims: claimsOf(session.access_token) as AccessClaims };
}

const iso = (backend: DevBackend) => new Date(backend.settings.clock()).toISOString();

/** A day's ritual on a mission as the phone sends it, `n` mutations from `first`. */
function wireMutations(tenantId: string, missions: string[], first: number, n: number) {
  const kinds = ['site_check', 'clock_in', 'day_report', 'photo', 'clock_out'];
  return Array.from({ length: n }, (_, i) => {
    const k = first + i;
    const mission = missions[Math.floor(k / kinds.length) % missions.length];
    const kind = kinds[k % kinds.length];
    const at = new Date(Date.now() - 86_400_000 + k * 1000).toISOString();
    const geo = { lat: 48.8 + (k % 100) / 10_000, lng: 2.2, accuracy: 8, capturedAt: at, ageMs: 0 };
    const photos = {
      photos: 2,
      photoUris: [`file:///media/${k}-a.jpg`, `file:///media/${k}-b.jpg`],
      mediaGeo: [geo, geo],
    };
    const id = randomUUID();
    const payload =
      kind === 'site_check'
        ? {
            ...photos,
            ras: true,
            damaged: false,
            hardAccess: false,
            at,
            geo,
            storage_key: `${tenantId}/${mission}/${id}.jpg`,
          }
        : kind === 'day_report'
          ? {
              fenetre: { etancheite: true, vitres: true },
              voletType: 'aucun',
              volet: {},
              termine: true,
              progress: 100,
              alert: false,
              ...photos,
            }
          : kind === 'photo'
            ? { phase: 'bilan', ...photos, at, storage_key: `${tenantId}/${mission}/${id}.jpg` }
            : { at, geo };
    return { id, mission_id: mission, kind, payload, createdAt: at };
  });
}

async function ingestFigures(backend: DevBackend): Promise<{ ms: number; floor: number }> {
  const demo = backend.demo!;
  const worker = demo.workers[0];
  const caller = await paired(backend, worker.id);
  const missions = (
    await backend.db.query<{ mission_id: string }>(
      'select mission_id from public.assignments where person_id = $1',
      [worker.id],
    )
  ).map((r) => r.mission_id);
  const size = INGEST_MUTATIONS / INGEST_BATCHES;
  let first = 0;
  const fresh = (n: number) => {
    const rows = wireMutations(demo.tenantId, missions, first, n);
    first += n;
    return rows;
  };
  const account = caller.role === 'authenticated' ? caller.claims.sub : null;
  const ingest = async () => {
    const batches = Array.from({ length: INGEST_BATCHES }, () => fresh(size));
    return timed(async () => {
      for (const batch of batches) {
        const [{ answer }] = await queryAsCaller<{ answer: { status: string }[] }>(
          backend.db,
          iso(backend),
          caller,
          {
            sql: 'select public.ingest_mutations($1::jsonb) as answer',
            params: [JSON.stringify(batch)],
          },
        );
        if (answer.some((e) => e.status !== 'synced')) throw new Error('a mutation was refused');
      }
    });
  };
  const insert = async () => {
    const params: unknown[] = [];
    const values = fresh(INGEST_MUTATIONS).map((m) => {
      params.push(
        m.id,
        demo.tenantId,
        worker.id,
        account,
        m.mission_id,
        m.kind,
        JSON.stringify(m.payload),
        m.createdAt,
      );
      const at = params.length - 7;
      return `($${at}, $${at + 1}::uuid, $${at + 2}::uuid, $${at + 3}::uuid, $${at + 4}, $${at + 5}, $${at + 6}::jsonb, $${at + 7}::timestamptz)`;
    });
    return timed(() =>
      backend.db.batch([
        { sql: "select set_config('request.now', $1, true)", params: [iso(backend)] },
        {
          sql: `insert into public.mutations
                  (id, company_id, person_id, user_id, mission_id, kind, payload, created_at)
                values ${values.join(', ')}`,
          params,
        },
      ]),
    );
  };
  return sideBySide(backend, ingest, insert);
}

/**
 * A company of 50 workers over `years`: each worker on one mission every
 * working day, with its documents and colleagues, and its four mutations on
 * every mission of the past.
 */
async function layCompany(backend: DevBackend, years: number): Promise<string[]> {
  const today = civilDay(backend.settings.clock());
  const from = addDays(today, -Math.round(years * 365));
  const to = addDays(today, 30);
  return asPlatform(backend.db, iso(backend), async (tx) => {
    const [{ id: company }] = await tx.query<{ id: string }>(
      "insert into public.companies (name) values ('Menuiseries du banc d''essai') returning id::text",
    );
    const people = await tx.query<{ id: string }>(
      `insert into public.people (company_id, full_name)
       select $1, 'Ouvrier ' || g from generate_series(1, $2::int) g returning id::text`,
      [company, PULL_WORKERS],
    );
    await tx.query(
      `insert into public.worksites (company_id, id, name, address, geo_lat, geo_lng, planned_hours)
       select $1, 'ws-' || g, 'Chantier ' || g, g || ' rue de Paris, 92190 Meudon', 48.8 + g / 1000.0, 2.2, 6
       from generate_series(1, 20) g`,
      [company],
    );
    await tx.query(
      `insert into public.missions (id, company_id, worksite_id, date, start_time, end_time,
         trade, title, address, client, client_phone, access_code, quantity, report_template, document_refs)
       select 'b-' || d::date || '-' || w, $1, 'ws-' || (1 + (w + extract(doy from d)::int) % 20), d::date,
         '08:00', '16:30', 'Pose fenêtre', 'Chantier ' || w, w || ' rue de Paris', 'Client ' || w,
         '+33 1 99 00 00 00', 'Portail 1234', 4,
         '{"id": "tpl-fenetre", "items": [{"key": "etancheite", "label": "Étanchéité"}]}',
         jsonb_build_array(jsonb_build_object('id', 'doc-' || w, 'kind', 'bon_de_commande'))
       from generate_series($2::date, $3::date, interval '1 day') d, generate_series(1, $4::int) w
       where extract(isodow from d) < 6`,
      [company, from, to, PULL_WORKERS],
    );
    // Each worker on its own mission, and every fifth mission shared with the next worker.
    await tx.query(
      `with numbered as (select id, row_number() over (order by created_at, id) as w from public.people where company_id = $1)
       insert into public.assignments (company_id, mission_id, mission_date, person_id)
       select m.company_id, m.id, m.date, p.id from public.missions m
       join numbered p on p.w = split_part(m.id, '-', 5)::int
                       or (split_part(m.id, '-', 5)::int % 5 = 0 and p.w = split_part(m.id, '-', 5)::int % $2 + 1)
       where m.company_id = $1`,
      [company, PULL_WORKERS],
    );
    await tx.query(
      `insert into public.documents (company_id, mission_id, position, id, storage_key, file_name, byte_size, mime_type)
       select company_id, id, 0, 'att-plan', company_id || '/documents/plan.pdf', 'Plan.pdf', 1200, 'application/pdf'
       from public.missions where company_id = $1 and extract(day from date)::int % 3 = 0`,
      [company],
    );
    await tx.query(
      `insert into public.mutations (id, company_id, person_id, mission_id, kind, payload, created_at)
       select gen_random_uuid()::text, a.company_id, a.person_id, a.mission_id, k.kind::public.mutation_kind,
         jsonb_build_object('at', (a.mission_date + k.at)::timestamptz, 'progress', 100, 'photos', 1),
         (a.mission_date + k.at)::timestamptz
       from public.assignments a,
         (values ('site_check', time '06:30'), ('clock_in', time '06:30'),
                 ('day_report', time '14:30'), ('clock_out', time '14:30')) as k (kind, at)
       where a.company_id = $1 and a.mission_date < $2::date`,
      [company, today],
    );
    return people.map((p) => p.id);
  });
}

async function pullFigures(backend: DevBackend, years: number) {
  const people = await layCompany(backend, years);
  await backend.db.exec('analyze');
  const worker = people[Math.floor(PULL_WORKERS / 2)];
  const caller = await paired(backend, worker);
  const today = civilDay(backend.settings.clock());
  const pull = () =>
    queryAsCaller(backend.db, iso(backend), caller, {
      sql: 'select public.pull_planning() as planning',
    });
  await pull();
  // Sent as a call is: in one transaction, with its settings.
  const select = () =>
    backend.db.batch([
      { sql: "select set_config('request.now', $1, true)", params: [iso(backend)] },
      {
        sql: `select m.* from public.assignments a join public.missions m on m.id = a.mission_id
              where a.person_id = $1 and a.removed_at is null and m.removed_at is null
                and a.mission_date between $2 and $3`,
        params: [worker, addDays(today, -60), addDays(today, 30)],
      },
    ]);
  return sideBySide(
    backend,
    () => timed(pull),
    () => timed(select),
  );
}

const two = (n: number) => n.toFixed(n < 10 ? 2 : 0);

/** The figures of one engine: the embedded one, or the server at `databaseUrl`. */
export async function backendFigures(
  engine: string,
  fresh: () => Promise<{ databaseUrl?: string; drop: () => Promise<void> }>,
): Promise<BackendLine[]> {
  const lines: BackendLine[] = [];
  const run = async <T>(seed: boolean, work: (backend: DevBackend) => Promise<T>): Promise<T> => {
    const database = await fresh();
    const backend = await startDevBackend({
      port: 0,
      memory: true,
      seed,
      databaseUrl: database.databaseUrl,
      log: () => undefined,
    });
    try {
      return await work(backend);
    } finally {
      await backend.close();
      await database.drop();
    }
  };
  const ingest = await run(true, ingestFigures);
  lines.push(
    `backend ingest mutations=${INGEST_MUTATIONS} batches=${INGEST_BATCHES} ms=${two(ingest.ms)} floor=${two(ingest.floor)} engine=${engine}`,
  );
  for (const years of [1, 5]) {
    const pull = await run(false, (backend) => pullFigures(backend, years));
    lines.push(
      `backend pull_planning years=${years} workers=${PULL_WORKERS} ms=${two(pull.ms)} floor=${two(pull.floor)} engine=${engine}`,
    );
  }
  return lines;
}
