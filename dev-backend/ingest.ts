/*
 * Takes batches of mutations on behalf of a member and stores each one at most once. The route
 * counts and parses the batch, then runs the entries in one database transaction and answers one
 * verdict per entry, in the order sent. A rejected entry does not stop the others, while an
 * exception undoes them all. A batch can be sent again, because an id already stored with the same
 * content is answered as synced.
 */
import { forMember, type Member } from './auth';
import type { Ctx } from './context';
import { isObject, json, jsonBody, longestTopLevelList, refuse } from './http';
import { wasAssigned } from './missions';
import type { Route } from './router';

const MAX_BATCH = 500;

export const MUTATION_KINDS = [
  'site_check',
  'clock_in',
  'day_report',
  'photo',
  'clock_out',
  'depot_checkin',
  'missed_day',
] as const;

export type IngestEntry =
  | { mutation_id: string | null; status: 'synced' }
  | { mutation_id: string | null; status: 'rejected'; reason: RejectReason };

export type RejectReason =
  | 'not_an_object'
  | 'invalid_id'
  | 'unknown_kind'
  | 'payload_not_object'
  | 'invalid_created_at'
  | 'mission_not_assigned'
  | 'id_conflict';

/** JSON with sorted keys: the same content always reads the same. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (isObject(value)) {
    // Lists keep their order and only keys are sorted: {b: 1, a: [2, 1]} reads {"a":[2,1],"b":1}.
    const keys = Object.keys(value).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical(value[k])}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

function ingestOne(ctx: Ctx, member: Member, m: unknown): IngestEntry {
  if (!isObject(m)) return { mutation_id: null, status: 'rejected', reason: 'not_an_object' };
  // An id that is empty, over 200 characters or not a text becomes null, so its rejection goes
  // back without it.
  const id = typeof m.id === 'string' && m.id.length > 0 && m.id.length <= 200 ? m.id : null;
  const reject = (reason: RejectReason): IngestEntry => ({
    mutation_id: id,
    status: 'rejected',
    reason,
  });
  if (!id) return reject('invalid_id');
  if (!(MUTATION_KINDS as readonly unknown[]).includes(m.kind)) return reject('unknown_kind');
  if (!isObject(m.payload)) return reject('payload_not_object');
  // Only type and length are checked here; the text is stored as sent, without being read as a
  // date.
  if (typeof m.createdAt !== 'string' || m.createdAt.length > 100) {
    return reject('invalid_created_at');
  }
  // Only the depot check-in belongs to no mission.
  const missionId = m.mission_id ?? null;
  if (missionId !== null && typeof missionId !== 'string') return reject('mission_not_assigned');
  // Without a mission only depot_checkin passes; with one, every kind needs the assignment,
  // depot_checkin included.
  if (
    missionId === null ? m.kind !== 'depot_checkin' : !wasAssigned(ctx, member.workerId, missionId)
  ) {
    return reject('mission_not_assigned');
  }
  const content = canonical({
    mission_id: missionId,
    kind: m.kind,
    payload: m.payload,
    createdAt: m.createdAt,
  });
  // Looked up inside the batch's transaction, so an id repeated within one batch meets the row its
  // first use stored.
  const stored = ctx.db
    .prepare('SELECT tenant_id, worker_id, content FROM mutations WHERE id = ?')
    .get(id) as { tenant_id: string; worker_id: string; content: string } | undefined;
  if (stored) {
    // Another company's id gets the answer of an unknown mission: nothing tells it exists.
    if (stored.tenant_id !== member.tenantId) return reject('mission_not_assigned');
    // A retry after a lost answer matches and is synced without a second row; the same id with a
    // changed payload is an id_conflict. The account is not compared, so another account of the
    // same worker may retry.
    const same = stored.worker_id === member.workerId && stored.content === content;
    return same ? { mutation_id: id, status: 'synced' } : reject('id_conflict');
  }
  ctx.db
    .prepare(
      `INSERT INTO mutations
       (id, tenant_id, worker_id, account_id, mission_id, kind, payload, created_at, content, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      member.tenantId,
      member.workerId,
      member.accountId,
      missionId,
      m.kind as string,
      JSON.stringify(m.payload),
      m.createdAt,
      content,
      ctx.iso(),
    );
  return { mutation_id: id, status: 'synced' };
}

export function ingestRoutes(ctx: Ctx): Route[] {
  return [
    {
      method: 'POST',
      path: '/rest/v1/rpc/ingest_mutations',
      access: 'client',
      admit: forMember(ctx, (member, req) => {
        // Counted before the parse: a huge batch would hold every other caller
        // up while it is parsed, stored and answered.
        const entries = longestTopLevelList(req.body);
        // Exactly 500 entries pass and 501 are refused.
        if (entries > MAX_BATCH) {
          refuse(
            413,
            'batch_too_large',
            `a batch holds at most ${MAX_BATCH} mutations, this one ${entries}: send it in parts`,
          );
        }
        const batch = jsonBody(req).p_mutations;
        if (!Array.isArray(batch)) refuse(400, 'invalid_params', '"p_mutations" must be a list');
        // One batch, one transaction: a failure part-way stores none of it.
        const answer = ctx.db.transaction(() => batch.map((m) => ingestOne(ctx, member, m)))();
        return json(200, answer);
      }),
    },
  ];
}
