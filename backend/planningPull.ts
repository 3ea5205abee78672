import type { AttemptReason } from '../store/queue/lastAttempts';
import type { Adjustment, Mission, MissionDetail, ServerRitual } from '../store/planning/mission';
import { setPlanning } from '../store/planning/merge';
import { AUTH_LOST, BAD_ANSWER, noAnswer, serverError } from './attemptReasons';
import { type Answer, NoAnswerError, readJson } from './http';
import { keepComingDocuments } from './missionDocuments';
import { oneRunAtATime } from './oneRunAtATime';
import { hasSession } from './session';
import { signedJson } from './signedCall';

export type PullError = 'not_configured' | 'network' | 'unauthorized' | 'unknown';

/** A failure says which in two ways: its code, and the reason the worker reads. */
export type PullResult =
  | { ok: true; count: number; from: string; to: string }
  | { ok: false; error: PullError; reason: AttemptReason };

type Row = Record<string, any>;

const isRow = (value: unknown): value is Row =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The value, or the fallback when the key is missing or null; "" and 0 are kept. */
const or = <T>(value: unknown, fallback: T): T =>
  value === undefined || value === null ? fallback : (value as T);

export function mapRowToMission(row: Row): Mission {
  const worksite: Row = row.worksite || {};
  return {
    id: row.id,
    trade: or(row.trade, ''),
    title: or(row.title, or(row.address, '')),
    address: or(row.address, ''),
    start: or(row.start, ''),
    end: or(row.end, ''),
    client: or(row.client, ''),
    clientPhone: or(row.client_phone, or(worksite.client_phone, null)),
    clientEmail: or(row.client_email, or(worksite.client_email, null)),
    // Camel case on the wire, unlike the keys around it.
    accessCode: or(row.accessCode, ''),
    quantity: or(row.quantity, 0),
    date: row.date,
  };
}

function ritualOf(selfRitual: unknown): ServerRitual | null {
  if (selfRitual === undefined || selfRitual === null) return null;
  const r: Row = isRow(selfRitual) ? selfRitual : {};
  return {
    hasSiteCheck: !!r.site_check,
    arrivalAt: or(r.arrival_at, null),
    departureAt: or(r.departure_at, null),
    departureSource: or(r.departure_source, null),
    reportProgress: or(r.report_progress, null),
    reportMaterial: !!r.report_material,
  };
}

function mapRowToDetail(row: Row): MissionDetail {
  return {
    worksite: row.worksite,
    reportTemplate: or(row.report_template, null),
    assignees: or(row.assignees, []),
    documents: or(row.documents, []),
    attachments: or(row.attachments, []),
    ritual: ritualOf(row.self_ritual),
  };
}

function mapAdjustment(row: Row): Adjustment {
  return { date: row.date, setMinutes: row.set_minutes, reason: or(row.reason, null) };
}

function failed(error: PullError, reason: AttemptReason): PullResult {
  return { ok: false, error, reason };
}

function refusal(answer: Answer): PullResult {
  if (answer.status === 401 || answer.status === 403) return failed('unauthorized', AUTH_LOST);
  const body = readJson(answer);
  const message = isRow(body) && typeof body.message === 'string' ? body.message : '';
  return /NotAuthenticated|NoTenantMembership/.test(message)
    ? failed('unauthorized', AUTH_LOST)
    : failed('unknown', serverError(answer.status));
}

const rowsOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Fetches the worker's planning and merges it into the cache. A failed request
 * leaves the cache as it was; a failure of the database reaches the caller.
 */
async function pullOnce(): Promise<PullResult> {
  // No session: the phone has none to send the request with.
  if (!hasSession()) return failed('not_configured', AUTH_LOST);
  let answer: Answer | null;
  try {
    answer = await signedJson('/rest/v1/rpc/pull_planning', { p_from: null, p_to: null });
  } catch (error) {
    return failed(
      'network',
      error instanceof NoAnswerError ? noAnswer(error) : { code: 'no_answer' },
    );
  }
  // The session ended on the way.
  if (answer === null) return failed('not_configured', AUTH_LOST);
  if (!answer.ok) return refusal(answer);

  const body = readJson(answer);
  if (!isRow(body)) return failed('unknown', BAD_ANSWER);
  const rows = rowsOf(body.missions);
  const adjustmentRows = rowsOf(body.adjustments);
  // A row that is no record makes the answer unreadable, rather than half a planning.
  if (!rows.every(isRow) || !adjustmentRows.every(isRow)) return failed('unknown', BAD_ANSWER);

  const kept = rows.filter((row) => row.status !== 'cancelled');
  const missions = kept.map(mapRowToMission);
  // Mission ids are the server's: no id may reach the record's prototype.
  const details: Record<string, MissionDetail> = Object.create(null);
  for (const row of kept) details[row.id] = mapRowToDetail(row);
  await setPlanning(missions, details, adjustmentRows.map(mapAdjustment));
  // The documents follow in the background: the planning shows without waiting for their bytes.
  void keepComingDocuments().catch(() => undefined);
  return { ok: true, count: missions.length, from: textOf(body.from), to: textOf(body.to) };
}

/**
 * One pull at a time. A pull asked for while one is on the wire may have been
 * asked for by news the answer on its way predates (a notification, the app
 * back in front): a notification, the return to the front and a pull-down at
 * the same moment make two requests, not three.
 */
export const pullPlanning = oneRunAtATime(pullOnce);
