import { type Answer, NoAnswerError, postJson, readJson } from './http';

/** No answer, or an answer that is neither a success nor a refusal. */
export class TransportError extends Error {
  /** True when nothing came back: the backend may still have acted on the request. */
  readonly noAnswer: boolean;

  /** The answer's status, when one came. */
  readonly status: number | null;

  constructor(message: string, noAnswer = false, status: number | null = null) {
    super(message);
    this.name = 'TransportError';
    this.noAnswer = noAnswer;
    this.status = status;
  }
}

/** The backend refused the refresh token (an answer from 400 to 499). */
export class SessionExpiredError extends Error {
  constructor(readonly status: number) {
    super(`refresh refused (${status})`);
    this.name = 'SessionExpiredError';
  }
}

export const REDEEM_FAILURE_CODES = [
  'invalid_code',
  'code_expired',
  'code_revoked',
  'code_already_redeemed',
  'not_authenticated',
] as const;

export type RedeemFailureCode = (typeof REDEEM_FAILURE_CODES)[number] | 'unknown';

/** The redeem procedure failed; the code is also the message. */
export class RedeemFailure extends Error {
  constructor(readonly code: RedeemFailureCode) {
    super(code);
    this.name = 'RedeemFailure';
  }
}

/** What the app uses of an auth answer (sign-up or refresh). */
export type AuthAnswer = { accessToken: string; refreshToken: string; userId: string | null };

async function send(path: string, body: unknown, token?: string): Promise<Answer> {
  try {
    return await postJson(path, body, token);
  } catch (error) {
    if (error instanceof NoAnswerError) throw new TransportError('no answer', true);
    throw error;
  }
}

function authAnswer(answer: Answer): AuthAnswer {
  const body = readJson(answer) as Record<string, unknown> | null | undefined;
  const accessToken = body?.access_token;
  const refreshToken = body?.refresh_token;
  if (typeof accessToken !== 'string' || !accessToken)
    throw new TransportError('unreadable answer');
  if (typeof refreshToken !== 'string' || !refreshToken) {
    throw new TransportError('unreadable answer');
  }
  const user = body?.user as Record<string, unknown> | null | undefined;
  const userId = typeof user?.id === 'string' && user.id ? user.id : null;
  return { accessToken, refreshToken, userId };
}

export async function signInAnonymously(): Promise<AuthAnswer> {
  const answer = await send('/auth/v1/signup', { data: {} });
  if (!answer.ok)
    throw new TransportError(`sign-up answered ${answer.status}`, false, answer.status);
  return authAnswer(answer);
}

export async function refreshSession(refreshToken: string): Promise<AuthAnswer> {
  const answer = await send('/auth/v1/token?grant_type=refresh_token', {
    refresh_token: refreshToken,
  });
  if (answer.status >= 400 && answer.status <= 499) throw new SessionExpiredError(answer.status);
  if (!answer.ok) throw new TransportError(`refresh answered ${answer.status}`);
  return authAnswer(answer);
}

/** Redeems an invitation code for the account of `accessToken`; success is told by the status. */
export async function redeemRpc(accessToken: string, code: string): Promise<void> {
  const answer = await send('/rest/v1/rpc/redeem_worker_invitation', { p_code: code }, accessToken);
  if (answer.ok) return;
  // Too many tries from this address: the code was not even looked at.
  if (answer.status === 429) throw new TransportError('redeem answered 429', false, 429);
  const body = readJson(answer) as Record<string, unknown> | null | undefined;
  const message = typeof body?.message === 'string' ? body.message : '';
  throw new RedeemFailure(REDEEM_FAILURE_CODES.find((code) => message.includes(code)) ?? 'unknown');
}
