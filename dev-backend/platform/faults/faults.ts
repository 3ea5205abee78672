/*
 * Holds the armed faults in a list in memory, private to the object that createFaults returns. A
 * description is checked field by field, then joins the end of the list; each matching call uses
 * up one of its turns until none remain and it leaves the list. Carrying a fault out is left to
 * the caller: the front door takes one for a routed request outside the admin routes and does the
 * dropping, delaying or answering.
 */
import { type JsonObject, refuse } from '../http/http';
import {
  CONFLICT_CODES,
  type ConflictCode,
  CRASH_POINTS,
  type CrashPoint,
  type Fault,
} from './faultKinds';

const LONGEST_DELAY_MS = 600000;

function matches(fault: Fault, method: string, path: string): boolean {
  if (fault.method && fault.method !== method) return false;
  return fault.path.endsWith('*') ? path.startsWith(fault.path.slice(0, -1)) : fault.path === path;
}

export function createFaults() {
  let faults: Fault[] = [];
  let nextId = 1;

  return {
    /** Checks an admin's description of a fault and arms it. */
    add(wanted: JsonObject): Fault {
      const { path, method = null, count = 1, kind } = wanted;
      if (typeof path !== 'string' || !path.startsWith('/')) {
        refuse(400, 'invalid_fault', '"path" must be a path beginning with "/"');
      }
      if (method !== null && (typeof method !== 'string' || !/^[A-Z]+$/.test(method))) {
        refuse(400, 'invalid_fault', '"method" must be an upper-case HTTP method');
      }
      if (!Number.isInteger(count) || (count as number) < 1) {
        refuse(400, 'invalid_fault', '"count" must be a whole number from 1');
      }
      const base = { id: nextId, path, method, remaining: count as number };
      let fault: Fault;
      if (kind === 'status') {
        const status = wanted.status;
        if (!Number.isInteger(status) || (status as number) < 200 || (status as number) > 599) {
          refuse(400, 'invalid_fault', '"status" must be an HTTP status from 200 to 599');
        }
        const body = wanted.body === undefined ? { message: 'injected fault' } : wanted.body;
        fault = { ...base, kind, status: status as number, body };
      } else if (kind === 'delay' || kind === 'late_answer') {
        const ms = wanted.ms;
        if (!Number.isInteger(ms) || (ms as number) < 0 || (ms as number) > LONGEST_DELAY_MS) {
          refuse(400, 'invalid_fault', `"ms" must be a whole number from 0 to ${LONGEST_DELAY_MS}`);
        }
        fault = { ...base, kind, ms: ms as number };
      } else if (kind === 'drop' || kind === 'lose_answer') {
        fault = { ...base, kind };
      } else if (kind === 'crash') {
        const at = wanted.at as CrashPoint;
        if (!CRASH_POINTS.includes(at)) {
          refuse(400, 'invalid_fault', `"at" must be one of ${CRASH_POINTS.join(', ')}`);
        }
        fault = { ...base, kind, at };
      } else if (kind === 'conflict') {
        const code = wanted.code as ConflictCode;
        if (!CONFLICT_CODES.includes(code)) {
          refuse(400, 'invalid_fault', `"code" must be one of ${CONFLICT_CODES.join(', ')}`);
        }
        fault = { ...base, kind, code };
      } else {
        refuse(
          400,
          'invalid_fault',
          '"kind" must be "status", "drop", "delay", "lose_answer", "late_answer", "crash" or "conflict"',
        );
      }
      // Moves on only after the checks have passed, so a refused description uses up no id.
      // Clearing leaves the counter alone, so ids are not used again.
      nextId += 1;
      faults.push(fault);
      return fault;
    },

    /** The first armed fault for this call, counted as spent. */
    take(method: string, path: string): Fault | null {
      // The earliest armed wins: a second fault on the same path waits until the first is spent.
      const fault = faults.find((f) => matches(f, method, path));
      if (!fault) return null;
      // Lowered before the copy is made: with a count of 2, the first taker sees 1 remaining, the
      // second sees 0 and the fault leaves the list.
      fault.remaining -= 1;
      if (fault.remaining === 0) faults = faults.filter((f) => f !== fault);
      return { ...fault };
    },

    list: (): Fault[] => faults.map((f) => ({ ...f })),

    clear(): void {
      faults = [];
    },
  };
}

export type Faults = ReturnType<typeof createFaults>;
