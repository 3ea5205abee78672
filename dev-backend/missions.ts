/*
 * Stores the office's missions and their assignments, and checks the fields that come in. A
 * mission's fields live as one JSON text in row, with the date copied to a column and the status
 * kept only in one. Input is expected to pass through missionFields first, since addMission and
 * changeMission do not check the fields again. Both write in a transaction, so a refusal part-way
 * leaves nothing half changed. Missions and assignments are marked with removed_at rather than
 * deleted: liveMission and missionRow skip marked rows, while wasAssigned counts them.
 */
import { randomUUID } from 'node:crypto';

import { isCivilDay, isClockTime } from './civilDay';
import type { Ctx } from './context';
import { isObject, type JsonObject, refuse } from './http';

/** The office's fields of a mission, under the names the planning answer uses. */
export type MissionFields = {
  trade: string;
  title: string;
  address: string;
  date: string;
  start: string;
  end: string;
  client: string;
  client_phone: string | null;
  client_email: string | null;
  accessCode: string;
  quantity: number;
  worksite: JsonObject | null;
  report_template: JsonObject | null;
  documents: unknown[];
  attachments: JsonObject[];
};

/**
 * Removal is no status; it is the separate removed_at column.
 */
export type MissionStatus = 'planned' | 'cancelled';

const text = (v: unknown) => typeof v === 'string' && v.length <= 2000;
const textOrNull = (v: unknown) => v === null || text(v);
const objectOrNull = (v: unknown) => v === null || isObject(v);

/**
 * The Record type makes the compiler demand a check for each field; the text beside it completes
 * the message after "must be".
 */
const CHECKS: Record<keyof MissionFields, [(v: unknown) => boolean, string]> = {
  trade: [text, 'a text'],
  title: [text, 'a text'],
  address: [text, 'a text'],
  date: [isCivilDay, 'a day "YYYY-MM-DD"'],
  start: [isClockTime, 'a time "HH:MM"'],
  end: [isClockTime, 'a time "HH:MM"'],
  client: [text, 'a text'],
  client_phone: [textOrNull, 'a text or null'],
  client_email: [textOrNull, 'a text or null'],
  accessCode: [text, 'a text'],
  quantity: [(v) => Number.isInteger(v) && (v as number) >= 0, 'a whole number'],
  worksite: [objectOrNull, 'an object or null'],
  report_template: [objectOrNull, 'an object or null'],
  documents: [Array.isArray, 'a list'],
  attachments: [(v) => Array.isArray(v) && v.every(isObject), 'a list of objects'],
};

/**
 * The three fields left out have no default, which is why NewMission requires them.
 */
const EMPTY: Omit<MissionFields, 'date' | 'start' | 'end'> = {
  trade: '',
  title: '',
  address: '',
  client: '',
  client_phone: null,
  client_email: null,
  accessCode: '',
  quantity: 0,
  worksite: null,
  report_template: null,
  documents: [],
  attachments: [],
};

/** The mission fields present in `input`, each checked; unknown keys are refused. */
export function missionFields(input: JsonObject, ignore: string[]): Partial<MissionFields> {
  const fields: JsonObject = {};
  for (const [key, value] of Object.entries(input)) {
    if (ignore.includes(key)) continue;
    // hasOwn ignores inherited names, so a key such as "constructor" is refused instead of finding
    // something on the prototype.
    if (!Object.hasOwn(CHECKS, key)) refuse(400, 'unknown_field', `unknown mission field "${key}"`);
    const [valid, expected] = CHECKS[key as keyof MissionFields];
    if (!valid(value)) refuse(400, 'invalid_field', `"${key}" must be ${expected}`);
    fields[key] = value;
  }
  return fields as Partial<MissionFields>;
}

function workersOfTenant(ctx: Ctx, tenantId: string, workerIds: unknown): string[] {
  if (!Array.isArray(workerIds) || !workerIds.every((id) => typeof id === 'string')) {
    refuse(400, 'invalid_field', '"assignees" must be a list of worker ids');
  }
  // A worker named twice is kept once, at the first place: [a, b, a] becomes [a, b].
  const ids = [...new Set(workerIds as string[])];
  for (const id of ids) {
    const w = ctx.db.prepare('SELECT tenant_id FROM workers WHERE id = ?').get(id) as
      { tenant_id: string } | undefined;
    // A missing worker and one of another company get the same answer, so it does not tell which
    // ids exist elsewhere.
    if (!w || w.tenant_id !== tenantId) {
      refuse(400, 'unknown_worker', `no worker "${id}" in this company`);
    }
  }
  return ids;
}

function setAssignees(ctx: Ctx, missionId: string, workerIds: string[]): void {
  const keep = new Set(workerIds);
  const current = ctx.db
    .prepare('SELECT worker_id FROM assignments WHERE mission_id = ? AND removed_at IS NULL')
    .all(missionId) as { worker_id: string }[];
  // With a and b assigned and a new list of b and c, a is marked removed here, then b stays and c
  // is added below.
  for (const { worker_id } of current) {
    if (!keep.has(worker_id)) {
      ctx.db
        .prepare('UPDATE assignments SET removed_at = ? WHERE mission_id = ? AND worker_id = ?')
        .run(ctx.iso(), missionId, worker_id);
    }
  }
  for (const workerId of workerIds) {
    // A worker assigned again has a row already; the conflict clause revives it instead of failing
    // on the duplicate pair.
    ctx.db
      .prepare(
        `INSERT INTO assignments (mission_id, worker_id) VALUES (?, ?)
         ON CONFLICT (mission_id, worker_id) DO UPDATE SET removed_at = NULL`,
      )
      .run(missionId, workerId);
  }
}

export type NewMission = {
  id?: string;
  tenantId: string;
  fields: Partial<MissionFields> & Pick<MissionFields, 'date' | 'start' | 'end'>;
  assignees: unknown;
  status?: MissionStatus;
};

export function addMission(ctx: Ctx, m: NewMission): string {
  const id = m.id ?? randomUUID();
  if (typeof id !== 'string' || id.length === 0 || id.length > 200) {
    refuse(400, 'invalid_field', '"id" must be a non-empty text');
  }
  return ctx.db.transaction(() => {
    // Removed missions are included, so their ids cannot be taken again.
    if (ctx.db.prepare('SELECT 1 FROM missions WHERE id = ?').get(id)) {
      refuse(409, 'mission_exists', 'a mission has this id');
    }
    const assignees = workersOfTenant(ctx, m.tenantId, m.assignees);
    // Given fields override the defaults, and the resulting date also goes to its own column.
    const row = { ...EMPTY, ...m.fields };
    ctx.db
      .prepare(
        'INSERT INTO missions (id, tenant_id, date, status, row, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(id, m.tenantId, row.date, m.status ?? 'planned', JSON.stringify(row), ctx.iso());
    setAssignees(ctx, id, assignees);
    return id;
  })();
}

type StoredMission = { tenant_id: string; row: string; status: MissionStatus };

function liveMission(ctx: Ctx, id: string): StoredMission {
  const found = ctx.db
    .prepare('SELECT tenant_id, row, status FROM missions WHERE id = ? AND removed_at IS NULL')
    .get(id) as StoredMission | undefined;
  if (!found) refuse(404, 'unknown_mission', 'no mission has this id');
  return found;
}

export function changeMission(
  ctx: Ctx,
  id: string,
  fields: Partial<MissionFields>,
  assignees: unknown,
  status?: MissionStatus,
): void {
  ctx.db.transaction(() => {
    const current = liveMission(ctx, id);
    // The merge is shallow: a field left out keeps its value, while a new worksite object replaces
    // the old one whole.
    const row = { ...(JSON.parse(current.row) as MissionFields), ...fields };
    ctx.db
      .prepare('UPDATE missions SET row = ?, date = ?, status = ?, updated_at = ? WHERE id = ?')
      .run(JSON.stringify(row), row.date, status ?? current.status, ctx.iso(), id);
    // Undefined leaves the assignments alone; an empty list removes them all.
    if (assignees !== undefined) {
      setAssignees(ctx, id, workersOfTenant(ctx, current.tenant_id, assignees));
    }
  })();
}

/** Takes a mission out of every planning; its ingested history stays. */
export function removeMission(ctx: Ctx, id: string): void {
  ctx.db.transaction(() => {
    // Refuses an unknown or already removed mission, so the first removal time is not overwritten.
    liveMission(ctx, id);
    ctx.db.prepare('UPDATE missions SET removed_at = ? WHERE id = ?').run(ctx.iso(), id);
  })();
}

export function missionRow(ctx: Ctx, id: string): JsonObject & { status: MissionStatus } {
  const m = liveMission(ctx, id);
  const assignees = ctx.db
    .prepare('SELECT worker_id FROM assignments WHERE mission_id = ? AND removed_at IS NULL')
    .all(id) as { worker_id: string }[];
  return {
    id,
    tenant_id: m.tenant_id,
    status: m.status,
    ...(JSON.parse(m.row) as JsonObject),
    assignees: assignees.map((a) => a.worker_id),
  };
}

/**
 * Whether the worker may write to the mission: it is, or was, assigned to it.
 * A mission taken away while the worker was on it still takes its clock-out.
 */
export function wasAssigned(ctx: Ctx, workerId: string, missionId: string): boolean {
  // setAssignees marks rows and does not delete them, so leaving removed_at out of the condition
  // is what lets past assignments count.
  return !!ctx.db
    .prepare('SELECT 1 FROM assignments WHERE worker_id = ? AND mission_id = ?')
    .get(workerId, missionId);
}
