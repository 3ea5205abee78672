import type { AttemptReason } from '../store/queue/lastAttempts';
import type { NoAnswerError } from './http';

export const OFFLINE: AttemptReason = { code: 'offline' };
export const AUTH_LOST: AttemptReason = { code: 'auth_lost' };
export const BAD_ANSWER: AttemptReason = { code: 'bad_answer' };
export const RECONNECTING: AttemptReason = { code: 'reconnecting' };

/** A request that got no answer: the time limit, or the network. */
export function noAnswer(error: NoAnswerError): AttemptReason {
  return error.timedOut ? { code: 'timeout' } : { code: 'no_answer' };
}

/** An answer that refused the request without naming the session as the cause. */
export function serverError(status: number): AttemptReason {
  return { code: 'server_error', status };
}

// A backend's words travel no further than the worker's screen; a long text is cut there.
const LONGEST_REJECTION = 120;

/** A mutation the backend refused for good, with its reason when it gave one as text. */
export function rejected(reason: unknown): AttemptReason {
  return typeof reason === 'string' && reason !== ''
    ? { code: 'rejected', reason: reason.slice(0, LONGEST_REJECTION) }
    : { code: 'rejected' };
}

// What the backend never said: nothing of it is the mutation's fault.
const NOT_SAID = new Set<AttemptReason['code']>([
  'offline',
  'no_answer',
  'timeout',
  'auth_lost',
  'reconnecting',
]);

/**
 * Whether a failure for this reason counts towards the attempt limit: only
 * what an answer of the backend said does. A phone without coverage, a link
 * that times out or a session still reconnecting must never put the day's work
 * "to review".
 */
export function counts(reason: AttemptReason): boolean {
  return !NOT_SAID.has(reason.code);
}
