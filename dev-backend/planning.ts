/*
 * Answers a worker's request for its planning over a period. The period is settled first, then the
 * worker's missions are read and each is completed with its assignees and with what this worker
 * has already reported on it. Nothing is written here: the ritual is worked out anew from the
 * stored mutations at each pull.
 */
import { forMember } from './auth';
import { addDays, civilDay, isCivilDay } from './civilDay';
import type { Ctx } from './context';
import { isObject, json, jsonBody, type JsonObject, refuse } from './http';
import type { MissionStatus } from './missions';
import type { Route } from './router';

/** The server's view of one worker's ritual on a mission, from what that worker sent. */
export type SelfRitual = {
  site_check: boolean;
  arrival_at: string | null;
  departure_at: string | null;
  /**
   * Null both when there is no report and when the report's progress is not a finite number.
   */
  report_progress: number | null;
  report_material: boolean;
};

// Without bounds the worker gets its history and the weeks ahead.
const DAYS_BEFORE = 60;
/**
 * Counted from today, or from the first day asked for when that is later.
 */
const DAYS_AFTER = 30;
const LONGEST_PERIOD = 366;

/**
 * The instant the worker's payload gives comes first; the mutation's creation time stands in when
 * "at" is missing or not a string.
 */
function instantOf(payload: JsonObject, createdAt: string): string {
  return typeof payload.at === 'string' ? payload.at : createdAt;
}

/**
 * Null when the worker sent none of the four kinds for this mission, so other kinds of mutation
 * alone do not make a ritual.
 */
export function selfRitual(ctx: Ctx, workerId: string, missionId: string): SelfRitual | null {
  const rows = ctx.db
    .prepare(
      `SELECT kind, payload, created_at FROM mutations
       WHERE worker_id = ? AND mission_id = ?
         AND kind IN ('site_check', 'clock_in', 'day_report', 'clock_out')
       ORDER BY created_at, seq`,
    )
    .all(workerId, missionId) as { kind: string; payload: string; created_at: string }[];
  if (rows.length === 0) return null;
  // Rows are sorted by creation time, then by seq, so the first match is the earliest: with
  // departures at 09:00 and 10:00, 09:00 is kept.
  const first = (kind: string) => {
    const row = rows.find((r) => r.kind === kind);
    return row
      ? { payload: JSON.parse(row.payload) as JsonObject, createdAt: row.created_at }
      : null;
  };
  const clockIn = first('clock_in');
  const clockOut = first('clock_out');
  const report = first('day_report');
  const progress = report?.payload.progress;
  return {
    site_check: !!first('site_check'),
    arrival_at: clockIn ? instantOf(clockIn.payload, clockIn.createdAt) : null,
    departure_at: clockOut ? instantOf(clockOut.payload, clockOut.createdAt) : null,
    report_progress: typeof progress === 'number' && Number.isFinite(progress) ? progress : null,
    report_material: report?.payload.material === true || report?.payload.alert === true,
  };
}

function period(ctx: Ctx, body: JsonObject): { from: string; to: string } {
  const today = civilDay(ctx.now());
  for (const key of ['p_from', 'p_to']) {
    const v = body[key];
    if (v !== undefined && v !== null && !isCivilDay(v)) {
      refuse(400, 'invalid_params', `"${key}" must be null or a day "YYYY-MM-DD"`);
    }
  }
  const from = (body.p_from as string | null | undefined) ?? addDays(today, -DAYS_BEFORE);
  // Starting from the later day keeps a future period in order: on 2025-03-13, a p_from of
  // 2025-05-01 gives 2025-05-31, whereas counting from today would end before it begins.
  const to =
    (body.p_to as string | null | undefined) ?? addDays(from > today ? from : today, DAYS_AFTER);
  // Days written "YYYY-MM-DD" sort as text in calendar order, so plain string comparison is enough
  // here and below.
  if (from > to) refuse(400, 'invalid_params', '"p_from" is after "p_to"');
  // The last day may be at most 366 days after the first: from 2020-01-01, up to 2021-01-01.
  if (addDays(from, LONGEST_PERIOD) < to) refuse(400, 'invalid_params', 'the period is too long');
  return { from, to };
}

type Row = { id: string; status: MissionStatus; row: string };

/**
 * Lists everyone still assigned, the asking worker included; is_self depends on who asks, so the
 * result cannot be shared between workers.
 */
function assigneesOf(ctx: Ctx, missionId: string, workerId: string): JsonObject[] {
  const rows = ctx.db
    .prepare(
      `SELECT w.id, w.full_name, w.role FROM assignments a JOIN workers w ON w.id = a.worker_id
       WHERE a.mission_id = ? AND a.removed_at IS NULL ORDER BY w.full_name`,
    )
    .all(missionId) as { id: string; full_name: string; role: string }[];
  return rows.map((w) => ({
    worker_id: w.id,
    full_name: w.full_name,
    role: w.role,
    is_self: w.id === workerId,
  }));
}

export function planningRoutes(ctx: Ctx): Route[] {
  return [
    {
      method: 'POST',
      path: '/rest/v1/rpc/pull_planning',
      access: 'client',
      admit: forMember(ctx, (member, req) => {
        const { from, to } = period(ctx, jsonBody(req));
        // Both the assignment and the mission must still be in force, and the company must match
        // the member's. BETWEEN includes both bounds.
        const rows = ctx.db
          .prepare(
            `SELECT m.id, m.status, m.row FROM missions m
             JOIN assignments a ON a.mission_id = m.id
             WHERE a.worker_id = ? AND a.removed_at IS NULL AND m.removed_at IS NULL
               AND m.tenant_id = ? AND m.date BETWEEN ? AND ?
             ORDER BY m.date, json_extract(m.row, '$.start'), m.id`,
          )
          .all(member.workerId, member.tenantId, from, to) as Row[];
        const missions = rows.map((r) => {
          const fields = JSON.parse(r.row) as JsonObject;
          // Order matters: worksite, assignees and self_ritual follow the spread, so the values
          // worked out here win over stored fields of the same name.
          return {
            id: r.id,
            status: r.status,
            ...fields,
            worksite: isObject(fields.worksite) ? fields.worksite : null,
            assignees: assigneesOf(ctx, r.id, member.workerId),
            self_ritual: selfRitual(ctx, member.workerId, r.id),
          };
        });
        const adjustments = ctx.db
          .prepare(
            `SELECT date, set_minutes, reason FROM adjustments
             WHERE worker_id = ? AND date BETWEEN ? AND ? ORDER BY date`,
          )
          .all(member.workerId, from, to);
        // The bounds go back with the data, so a caller that sent null learns which days the
        // answer covers.
        return json(200, { missions, adjustments, from, to });
      }),
    },
  ];
}
