import type { AttemptReason } from '../store/lastAttempts';
import type { NoAnswerError } from './http';

export const OFFLINE: AttemptReason = { code: 'offline' };
export const AUTH_LOST: AttemptReason = { code: 'auth_lost' };
export const BAD_ANSWER: AttemptReason = { code: 'bad_answer' };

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

/** Whether a failure for this reason counts towards the attempt limit. */
export function counts(reason: AttemptReason): boolean {
  return reason.code !== 'offline' && reason.code !== 'auth_lost';
}
