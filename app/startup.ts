import { clearIdentity, fetchIdentity, loadIdentity } from '../backend/identity';
import { NO_SCREENS, type RedrawGuard, startKeepingCurrent } from '../backend/planningFreshness';
import { pullPlanning } from '../backend/planningPull';
import { acquireAndRegisterPushToken } from '../backend/push';
import { startReconnecting } from '../backend/reconnect';
import {
  getAuthSession,
  isAwaitingReconnect,
  isPaired,
  restoreSession,
  startSessionAutoRefresh,
  stopSessionAutoRefresh,
  subscribeAuth,
} from '../backend/session';
import { startSyncLoop } from '../backend/sync';
import { DEMO_DAY } from '../demo/seed';
import { initDb, startFromEmptyPlanning } from '../store/planning/fillCache';
import { clearDemoSeeds } from '../store/queue/queue';

/** The step of start-up that failed, so that the worker is told which in plain words. */
export type StartupFailure = 'database' | 'fonts';

export class StartupError extends Error {
  constructor(
    readonly step: StartupFailure,
    cause: unknown,
  ) {
    super(`start-up failed at ${step}: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'StartupError';
  }
}

/**
 * The longest a start waits for the backend to take the stored session back:
 * a network that swallows requests must not hold the worker on "Chargement…".
 */
export const RESTORE_WAIT_MS = 4_000;

const registerPushToken = () => void acquireAndRegisterPushToken().catch(() => undefined);
const refreshIdentity = () => void fetchIdentity().catch(() => undefined);

/** What a start with a session does at once, done as soon as the backend takes it back. */
const catchUp = () => {
  void pullPlanning().catch(() => undefined);
  refreshIdentity();
};

/**
 * The start-up sequence, each step after the previous one: the session is
 * restored before the cache loads (the cache tests for it), the cache before
 * the first pull (which merges into it), and last the loops that keep the
 * queue going and the planning current. A restore without an answer, or
 * none within `RESTORE_WAIT_MS`, leaves the phone paired: it opens on the
 * cached day and the identity of the last run, and reconnects by itself
 * later. The planning is kept current around `screens`, the ritual's guard
 * where the app shows them. Resolves with whether the phone is paired; a
 * failure names its step.
 */
export async function startUp(
  syncPeriodMs?: number,
  screens: RedrawGuard = NO_SCREENS,
): Promise<boolean> {
  await restoreSession(RESTORE_WAIT_MS);
  try {
    const paired = isPaired();
    await initDb(paired ? { paired } : { paired, demo: DEMO_DAY });
    if (isPaired()) await clearDemoSeeds();
  } catch (error) {
    throw new StartupError('database', error);
  }
  if (isPaired()) await loadIdentity();
  if (getAuthSession()) {
    // A failed pull leaves the cached planning; the screens offer their own refresh.
    await pullPlanning().catch(() => undefined);
    refreshIdentity();
    registerPushToken();
    startSessionAutoRefresh();
  }
  startSyncLoop(syncPeriodMs);
  startKeepingCurrent(screens);
  startReconnecting(catchUp);
  return isPaired();
}

/**
 * After the worker redeemed a code. The planning starts empty, as at a start
 * with a session: the demo missions (or a former worker's) must not come back
 * as "removed" once the company's planning is merged in.
 */
export async function onPaired(): Promise<void> {
  await startFromEmptyPlanning();
  await clearDemoSeeds();
  await pullPlanning().catch(() => undefined);
  refreshIdentity();
  registerPushToken();
}

/**
 * Follows every announcement of the session; returns the unsubscribe
 * function. Paired and waiting to reconnect is paired: the main screens stay.
 */
export function followSession(setAuthed: (authed: boolean) => void): () => void {
  return subscribeAuth(() => {
    if (!getAuthSession() && isAwaitingReconnect()) {
      setAuthed(true);
      return;
    }
    if (!getAuthSession()) {
      void clearIdentity().catch(() => undefined);
      stopSessionAutoRefresh();
      setAuthed(false);
      return;
    }
    registerPushToken();
    startSessionAutoRefresh();
    setAuthed(true);
  });
}
