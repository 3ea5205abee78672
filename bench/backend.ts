// The company's procedures on each engine, against the floor of the plain SQL
// they cannot do without: ingest beside one multi-row insert of the same rows,
// and a worker's planning pull beside one indexed select of that worker's
// missions for the same window, in a company of 50 workers with 1 and 5 years
// of history, and the same ingest by a worker of that company, whose cost
// must not grow with the years behind it. Each figure is the median of several runs; a call runs as the
// hosted gateway runs it (one transaction, the caller's role and claims).
import { randomUUID } from 'node:crypto';

import { type Caller, queryAsCaller } from '../dev-backend/platform/database';
import type { AccessClaims } from '../dev-backend/platform/tokens';
import { type DevBackend, startDevBackend } from '../dev-backend/server';
import { claimsOf } from '../dev-backend/testClient';
import { addDays, civilDay } from '../domain';
import { layCompany } from './rushData';

/**
 * This must stay a multiple of `INGEST_BATCHES`: 2800 / 28 gives batches of 100. With a fraction,
 * `Array.from` would cut each batch short, and the ingest side would write fewer rows than its
 * floor.
 */
export const INGEST_MUTATIONS = 2800;
export const INGEST_BATCHES = 28;
/**
 * Sets the number of people laid, of missions per working day, and which worker pulls: the one at
 * index 25.
 */
export const PULL_WORKERS = 50;

/**
 * One result as text: `key=value` pairs after the name of the measured call, with the engine last.
 */
export type BackendLine = string;

/**
 * Being odd, it gives `middle` a true middle value: index 7 of 15 sorted times.
 */
const RUNS = 15;

/**
 * Sorts a copy, so the caller's list keeps its order. For an even count it takes the upper of the
 * two central values, and for an empty list it gives undefined.
 */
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
  // Each median is taken on its own, so the two may come from different turns of the loop.
  return { ms: middle(works), floor: middle(floors) };
}

/**
 * Only what runs inside `work` is counted; callers prepare their rows before the call to keep that
 * out of the figure. If `work` fails, the error goes through and no time is returned.
 */
async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/**
 * For the pairing steps only, none of them timed. A refusal throws with the path and status, so a
 * failed pairing stops the bench instead of leaving it with a caller that has no rights.
 */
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
  // The order matters: the invitation supplies the code, the anonymous sign-up supplies the
  // account that redeems it, and the refresh comes last. The claims returned are those of the
  // token issued after the redemption, not those of the sign-up's.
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

/**
 * The time comes from the backend's own clock, so queries run at the moment the server believes it
 * is.
 */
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

/**
 * Ingest by one worker of `tenantId`, its mutations on its missions of the
 * last week (none ahead: what is done is done on the day or after), beside
 * one insert of as many rows.
 */
async function ingestFigures(
  backend: DevBackend,
  tenantId: string,
  workerId: string,
): Promise<{ ms: number; floor: number }> {
  const caller = await paired(backend, workerId);
  const today = civilDay(backend.settings.clock());
  const missions = (
    await backend.db.query<{ mission_id: string }>(
      `select mission_id from public.assignments
       where person_id = $1 and mission_date between $2 and $3`,
      [workerId, addDays(today, -7), today],
    )
  ).map((r) => r.mission_id);
  const size = INGEST_MUTATIONS / INGEST_BATCHES;
  let first = 0;
  const fresh = (n: number) => {
    const rows = wireMutations(tenantId, missions, first, n);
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
        tenantId,
        workerId,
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

async function pullFigures(backend: DevBackend, people: string[]) {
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

/**
 * 3.456 becomes 3.46 and 123.4 becomes 123.
 */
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
  const ingest = await run(true, (backend) =>
    ingestFigures(backend, backend.demo!.tenantId, backend.demo!.workers[0].id),
  );
  lines.push(
    `backend ingest mutations=${INGEST_MUTATIONS} batches=${INGEST_BATCHES} ms=${two(ingest.ms)} floor=${two(ingest.floor)} engine=${engine}`,
  );
  // The same calls by a worker of a company with years of history behind it.
  for (const years of [1, 5]) {
    const { pull, ingest } = await run(false, async (backend) => {
      const company = await layCompany(
        backend.db,
        iso(backend),
        civilDay(backend.settings.clock()),
        0,
        years,
        PULL_WORKERS,
      );
      await backend.db.exec('analyze');
      return {
        pull: await pullFigures(backend, company.people),
        ingest: await ingestFigures(backend, company.id, company.people[0]),
      };
    });
    lines.push(
      `backend pull_planning years=${years} workers=${PULL_WORKERS} ms=${two(pull.ms)} floor=${two(pull.floor)} engine=${engine}`,
      `backend ingest years=${years} workers=${PULL_WORKERS} mutations=${INGEST_MUTATIONS} ms=${two(ingest.ms)} floor=${two(ingest.floor)} engine=${engine}`,
    );
  }
  return lines;
}
