import type { AppStatePort } from '../platform/appState';

// A process in Node never goes to the background: nothing to tell.
const appState = {
  onBecameActive: () => () => undefined,
  onWentAway: () => () => undefined,
} satisfies AppStatePort;

export async function loadAppState(): Promise<AppStatePort> {
  return appState;
}
