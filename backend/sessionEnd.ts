import { secureStore } from '../platform/secureStore';

const SESSION_ENDED_KEY = 'tessel.session_ended_at';

// Also held in memory: a keychain that fails to write must not let this run
// send the ended session's mutations down the demo path.
let endedAt: string | null | undefined;

/**
 * Records that the session ended at `at`: mutations written up to then belong
 * to a session and wait for the next one. Called before the session is cleared.
 */
export async function markSessionEnded(at = new Date().toISOString()): Promise<void> {
  endedAt = at;
  try {
    await secureStore.setItem(SESSION_ENDED_KEY, at);
  } catch {
    // Kept in memory for this run.
  }
}

/** When the last session ended, or null when none has ended on this phone. */
export async function getSessionEndedAt(): Promise<string | null> {
  if (endedAt !== undefined) return endedAt;
  try {
    const stored = await secureStore.getItem(SESSION_ENDED_KEY);
    // A mark written while the storage was being read is the newer one.
    if (endedAt === undefined) endedAt = stored;
    return endedAt;
  } catch {
    return endedAt ?? null;
  }
}

/** What a restart forgets; the stored mark stays. */
export function __forgetSessionEndMemory(): void {
  endedAt = undefined;
}
