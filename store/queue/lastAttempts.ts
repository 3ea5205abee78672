import { nativeDb } from '../database';

/** Why the last attempt to send a mutation did not bring it to the office. */
export type AttemptReason =
  | { code: 'offline' }
  | { code: 'no_answer' }
  | { code: 'timeout' }
  | { code: 'server_error'; status: number }
  | { code: 'auth_lost' }
  /** Paired, but the stored session has not been taken back by the backend yet. */
  | { code: 'reconnecting' }
  | { code: 'photo_waiting'; filesLeft: number }
  | { code: 'rejected'; reason?: string }
  /** A 2xx answer that did not say what became of the mutation. */
  | { code: 'bad_answer' };

/** What the last attempt made of a mutation: the office has it, or why not. */
export type AttemptResult = AttemptReason | { code: 'synced' };

export type LastAttempt = { at: string; result: AttemptResult };

type Row = { mutationId: string; at: string; outcome: string; detail: string | null };

/** The code in the outcome column; the other members, as JSON, in the detail column. */
export function attemptColumns(result: AttemptResult): { outcome: string; detail: string | null } {
  const { code, ...detail } = result;
  return { outcome: code, detail: Object.keys(detail).length > 0 ? JSON.stringify(detail) : null };
}

function parsedDetail(detail: string | null): Record<string, unknown> {
  if (detail === null) return {};
  try {
    const value = JSON.parse(detail);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? value : {};
  } catch {
    return {};
  }
}

/**
 * A stored row back as a record; null for an outcome this build does not know
 * (another build of the app may have written it) or whose detail is unusable.
 */
function resultOf(row: Row): AttemptResult | null {
  const detail = parsedDetail(row.detail);
  switch (row.outcome) {
    case 'synced':
    case 'offline':
    case 'no_answer':
    case 'timeout':
    case 'auth_lost':
    case 'reconnecting':
    case 'bad_answer':
      return { code: row.outcome };
    case 'server_error':
      return typeof detail.status === 'number'
        ? { code: 'server_error', status: detail.status }
        : null;
    case 'photo_waiting':
      return typeof detail.filesLeft === 'number'
        ? { code: 'photo_waiting', filesLeft: detail.filesLeft }
        : null;
    case 'rejected':
      return typeof detail.reason === 'string'
        ? { code: 'rejected', reason: detail.reason }
        : { code: 'rejected' };
    default:
      return null;
  }
}

/** The last attempt of each of these mutations that has one. */
export async function lastAttemptsOf(
  mutationIds: readonly string[],
): Promise<Map<string, LastAttempt>> {
  const rows = await (
    await nativeDb()
  ).all<Row>(
    'SELECT mutationId, at, outcome, detail FROM last_attempts ' +
      'WHERE mutationId IN (SELECT value FROM json_each(?))',
    [JSON.stringify(mutationIds)],
  );
  const found = new Map<string, LastAttempt>();
  for (const row of rows) {
    const result = resultOf(row);
    if (result) found.set(row.mutationId, { at: row.at, result });
  }
  return found;
}

/** When a pass last brought a mutation to the office, or null when none ever did. */
export async function lastSuccessAt(): Promise<string | null> {
  const [row] = await (
    await nativeDb()
  ).all<{ at: string | null }>("SELECT max(at) AS at FROM last_attempts WHERE outcome = 'synced'");
  return row?.at ?? null;
}
