import { secureStore } from '../platform/secureStore';
import {
  type AuthAnswer,
  RedeemFailure,
  type RedeemFailureCode,
  redeemRpc,
  refreshSession,
  SessionExpiredError,
  signInAnonymously,
  TransportError,
} from './authApi';
import { sessionClaims, type SessionClaims } from './jwt';
import { __forgetSessionEndMemory, markSessionEnded } from './sessionEnd';

export { RedeemFailure, SessionExpiredError, TransportError } from './authApi';
export type { RedeemFailureCode } from './authApi';
export { decodeJwtClaims } from './jwt';

export type AuthSession = {
  userId: string;
  accessToken: string;
  refreshToken: string;
  tenantId: string;
  role: string;
  /** Milliseconds since the epoch; null when the token carries no usable expiry. */
  expiresAt: number | null;
};

export type RedeemError = RedeemFailureCode | 'network' | 'claims_missing' | 'rate_limited';

export type RedeemResult =
  { ok: true; tenantId: string; role: string } | { ok: false; error: RedeemError };

export const REFRESH_TOKEN_KEY = 'tessel.refresh_token';
export const REFRESH_MARGIN_MS = 60_000;
export const NO_EXPIRY_REFRESH_DELAY_MS = 300_000;
export const SHORTEST_REFRESH_DELAY_MS = 5_000;
/**
 * The role of a session whose token names none: the field app's own word for
 * a field worker, which the shared roles read as "technicien". Every token of
 * a paired phone names its role, so it shows only on a token issued otherwise.
 */
export const DEFAULT_ROLE = 'ouvrier';
/**
 * Pauses before a refresh that got no answer is sent again with the same
 * token. The backend may have rotated it before the answer was lost; it gives
 * the same new pair for a few seconds after a rotation and, after that, takes
 * the spent token for a stolen one and ends the session.
 */
export const REFRESH_RETRY_DELAYS_MS = [1_000, 3_000];

let session: AuthSession | null = null;
// Paired without a session: a restore got no answer, and the stored token
// waits for the backend to take it back. Never true while a session is held.
let reconnecting = false;
const listeners = new Set<() => void>();
let refreshing: Promise<AuthSession | null> | null = null;
// Moves on when a session is ended or replaced other than by a refresh: a
// refresh begun before then drops its answer (sign-out wins over it).
let generation = 0;
let autoRefreshTimer: ReturnType<typeof setTimeout> | null = null;
// Moves on at every start and stop, so that a timer's refresh still running
// when the auto-refresh was stopped or re-armed does not arm again.
let autoRefreshRun = 0;

function setSession(next: AuthSession | null, stillReconnecting = false): void {
  session = next;
  reconnecting = next === null && stillReconnecting;
  for (const listener of [...listeners]) listener();
}

function sessionOf(
  answer: AuthAnswer,
  claims: SessionClaims & { tenantId: string },
  fallback: { userId: string; role: string },
): AuthSession {
  return {
    userId: claims.sub ?? fallback.userId,
    accessToken: answer.accessToken,
    refreshToken: answer.refreshToken,
    tenantId: claims.tenantId,
    role: claims.role ?? fallback.role,
    expiresAt: claims.expiresAt,
  };
}

const hasTenant = (claims: SessionClaims): claims is SessionClaims & { tenantId: string } =>
  claims.tenantId !== null;

const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** A refresh sent again soon, with the same token, when no answer came. */
async function refreshSpendingOnce(token: string, stillWanted: () => boolean): Promise<AuthAnswer> {
  for (const delay of REFRESH_RETRY_DELAYS_MS) {
    try {
      return await refreshSession(token);
    } catch (error) {
      if (!(error instanceof TransportError && error.noAnswer) || !stillWanted()) throw error;
      await pause(delay);
      if (!stillWanted()) throw error;
    }
  }
  return refreshSession(token);
}

async function readStoredToken(): Promise<string | null> {
  try {
    return await secureStore.getItem(REFRESH_TOKEN_KEY);
  } catch {
    return null;
  }
}

// The backend has already traded the old token for this one: a keychain that
// fails to keep it must not stop the session, which holds it in memory.
async function keepRefreshToken(token: string): Promise<void> {
  try {
    await secureStore.setItem(REFRESH_TOKEN_KEY, token);
  } catch {
    // The next start will find the older token refused and ask for pairing.
  }
}

async function forgetRefreshToken(): Promise<void> {
  try {
    await secureStore.deleteItem(REFRESH_TOKEN_KEY);
  } catch {
    // The backend refuses a token that was used or revoked; nothing more to do.
  }
}

/** Why a redemption failed, from what it raised. */
function redeemError(error: unknown): RedeemError {
  if (error instanceof RedeemFailure) return error.code;
  if (error instanceof TransportError && error.status === 429) return 'rate_limited';
  return 'network';
}

export async function redeemInvitation(typed: string): Promise<RedeemResult> {
  // Codes are letters and digits; a code read aloud is often typed in groups ("PLDQ KNJQ", "PLDQ-KNJQ").
  const code = typed.replace(/[\s-]/g, '').toUpperCase();
  if (!code) return { ok: false, error: 'invalid_code' };
  let next: AuthSession;
  try {
    const signUp = await signInAnonymously();
    await redeemRpc(signUp.accessToken, code);
    // The code is spent by now: a refresh answer lost here must not waste it.
    const refreshed = await refreshSpendingOnce(signUp.refreshToken, () => true);
    const claims = sessionClaims(refreshed.accessToken);
    if (!hasTenant(claims)) return { ok: false, error: 'claims_missing' };
    await keepRefreshToken(refreshed.refreshToken);
    next = sessionOf(refreshed, claims, { userId: signUp.userId ?? '', role: DEFAULT_ROLE });
  } catch (error) {
    return { ok: false, error: redeemError(error) };
  }
  generation += 1;
  refreshing = null;
  setSession(next);
  return { ok: true, tenantId: next.tenantId, role: next.role };
}

/**
 * At start-up: the session of the stored refresh token, when the backend
 * still honours it. Asked once: without an answer the phone stays paired
 * (announced, with no session yet), so that the worker goes on with the
 * cached day at once, and `reconnectSession` asks again. Only a refusal ends
 * the session. With `waitAtMostMs`, a backend that holds the request longer
 * is taken for one that does not answer; the request stays on the wire as the
 * first try to reconnect, and its answer, whenever it comes, counts.
 */
export async function restoreSession(waitAtMostMs?: number): Promise<AuthSession | null> {
  const stored = await readStoredToken();
  if (!stored) return null;
  const started = generation;
  const awaitReconnect = () => {
    if (generation === started && !session && !reconnecting) setSession(null, true);
  };
  const restoring = shareRefresh(async () => {
    let answer: AuthAnswer;
    try {
      answer = await refreshSession(stored);
    } catch (error) {
      if (generation !== started) return null;
      if (error instanceof SessionExpiredError) return endRefusedSession(true, started);
      awaitReconnect();
      throw error;
    }
    if (generation !== started) return null;
    return applyRefresh(answer, started);
  });
  const answered = restoring.then(
    (restored) => ({ restored }),
    () => ({ restored: null }),
  );
  if (waitAtMostMs === undefined) return (await answered).restored;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<null>((done) => {
    timer = setTimeout(() => done(null), waitAtMostMs);
  });
  const first = await Promise.race([answered, waited]).finally(() => clearTimeout(timer));
  if (first) return first.restored;
  awaitReconnect();
  return null;
}

/** Paired, but the backend has not taken the stored session back yet. */
export function isAwaitingReconnect(): boolean {
  return reconnecting;
}

/**
 * While paired without a session: one more try of the stored token, sharing
 * the refresh on the wire. True once a session is held; false while the
 * backend does not answer, and once it refused (the session is over then).
 */
export async function reconnectSession(): Promise<boolean> {
  if (!reconnecting) return session !== null;
  try {
    return (await refreshOnce()) !== null;
  } catch {
    return false;
  }
}

/** Ends the session after a refusal; the end is on record before anyone hears of it. */
async function endRefusedSession(waitForDeletion: boolean, started: number): Promise<null> {
  // Asked for in this order, so the mark is kept even if the app dies before the deletion.
  const marked = markSessionEnded();
  const deletion = forgetRefreshToken();
  await marked;
  if (waitForDeletion) await deletion;
  if (generation === started) setSession(null);
  return null;
}

async function applyRefresh(answer: AuthAnswer, started: number): Promise<AuthSession | null> {
  const claims = sessionClaims(answer.accessToken);
  if (!hasTenant(claims)) return endRefusedSession(true, started);
  await keepRefreshToken(answer.refreshToken);
  if (generation !== started) return null;
  const previous = session;
  const next = sessionOf(answer, claims, {
    userId: previous?.userId ?? '',
    role: previous?.role ?? DEFAULT_ROLE,
  });
  setSession(next);
  return next;
}

/** One refresh on the wire at a time: callers that come while one runs share its result. */
function shareRefresh(work: () => Promise<AuthSession | null>): Promise<AuthSession | null> {
  if (refreshing) return refreshing;
  const settled = work().finally(() => {
    if (refreshing === settled) refreshing = null;
  });
  refreshing = settled;
  return settled;
}

/** Whether a refresh (the restore's included) is on the wire. */
export function isRefreshing(): boolean {
  return refreshing !== null;
}

function refreshOnce(): Promise<AuthSession | null> {
  return shareRefresh(async () => {
    const started = generation;
    const token = session?.refreshToken ?? (await readStoredToken());
    if (generation !== started) return null;
    if (!token) {
      // What was written while paired waits for the next session, as at any end.
      if (reconnecting) await markSessionEnded();
      if (generation === started) setSession(null);
      return null;
    }
    let answer: AuthAnswer;
    try {
      answer = await refreshSpendingOnce(token, () => generation === started);
    } catch (error) {
      if (generation !== started) return null;
      // The deletion is not waited for; the end of the session is.
      if (error instanceof SessionExpiredError) return endRefusedSession(false, started);
      throw error;
    }
    if (generation !== started) return null;
    return applyRefresh(answer, started);
  });
}

export function getAuthSession(): AuthSession | null {
  return session;
}

/** A session is held: the backend can be called as the worker. Without one the app runs its demo. */
export function hasSession(): boolean {
  return session !== null;
}

/** True while the phone belongs to a company, reconnected or not: never the demo then. */
export function isPaired(): boolean {
  return session !== null || reconnecting;
}

/**
 * An access token not within a minute of expiry when one can be had; the held
 * one, even expired, when the refresh fails.
 */
export async function getValidToken(): Promise<string | null> {
  const held = session;
  if (!held) return null;
  if (held.expiresAt === null || Date.now() < held.expiresAt - REFRESH_MARGIN_MS) {
    return held.accessToken;
  }
  try {
    return (await refreshOnce())?.accessToken ?? null;
  } catch {
    return held.accessToken;
  }
}

/** After a 401: true when a refresh produced a session. */
export async function recoverAfter401(): Promise<boolean> {
  try {
    return (await refreshOnce()) !== null;
  } catch {
    return false;
  }
}

function armAutoRefresh(run: number): void {
  if (autoRefreshTimer) clearTimeout(autoRefreshTimer);
  autoRefreshTimer = null;
  const held = session;
  if (!held) return;
  const delay =
    held.expiresAt === null
      ? NO_EXPIRY_REFRESH_DELAY_MS
      : Math.max(SHORTEST_REFRESH_DELAY_MS, held.expiresAt - Date.now() - REFRESH_MARGIN_MS);
  autoRefreshTimer = setTimeout(async () => {
    autoRefreshTimer = null;
    if (session) {
      try {
        await refreshOnce();
      } catch {
        // The expiry is unchanged, so the next attempt comes soon.
      }
    }
    if (session && run === autoRefreshRun) armAutoRefresh(run);
  }, delay);
}

/** Arms the refresh a minute before the access token expires; returns the stop function. */
export function startSessionAutoRefresh(): () => void {
  autoRefreshRun += 1;
  armAutoRefresh(autoRefreshRun);
  return stopSessionAutoRefresh;
}

export function stopSessionAutoRefresh(): void {
  autoRefreshRun += 1;
  if (autoRefreshTimer) clearTimeout(autoRefreshTimer);
  autoRefreshTimer = null;
}

/** Forgets the session here; a refresh still on the wire drops its answer. */
export async function signOut(): Promise<void> {
  stopSessionAutoRefresh();
  generation += 1;
  refreshing = null;
  if (session || reconnecting) await markSessionEnded();
  await forgetRefreshToken();
  setSession(null);
}

/** Calls `listener` after every change of the session; returns the function that removes it. */
export function subscribeAuth(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** What a restart of the app forgets: the session in memory. The stored refresh token stays. */
export function __forgetSessionMemory(): void {
  stopSessionAutoRefresh();
  generation += 1;
  refreshing = null;
  session = null;
  reconnecting = false;
  listeners.clear();
  __forgetSessionEndMemory();
}

export const resetAuthForTests = __forgetSessionMemory;

/**
 * Tests only: holds a session made from these tokens as the backend issued
 * them (or none), unannounced, without the pairing that would bring it.
 */
export function holdSessionForTests(
  tokens: { accessToken: string; refreshToken?: string } | null,
): void {
  reconnecting = false;
  if (!tokens) {
    session = null;
    return;
  }
  const claims = sessionClaims(tokens.accessToken);
  session = {
    userId: claims.sub ?? '',
    accessToken: tokens.accessToken,
    refreshToken: tokens.refreshToken ?? '',
    tenantId: claims.tenantId ?? '',
    role: claims.role ?? DEFAULT_ROLE,
    expiresAt: claims.expiresAt,
  };
}
