import { AppState } from 'react-native';

export type AppStatePort = {
  /** Calls back each time the app comes to the foreground; returns the removal. */
  onBecameActive(callback: () => void): () => void;
  /** Calls back each time the app leaves the foreground; returns the removal. */
  onWentAway(callback: () => void): () => void;
};

// "inactive" is iOS's passing state (a call banner, the app switcher): the app is not away yet.
const on = (wanted: 'active' | 'background', callback: () => void) => {
  const subscription = AppState.addEventListener('change', (next) => {
    if (next === wanted) callback();
  });
  return () => subscription.remove();
};

const appState = {
  onBecameActive: (callback) => on('active', callback),
  onWentAway: (callback) => on('background', callback),
} satisfies AppStatePort;

/** The app-state facility; it is ready on a later turn, as on every platform. */
export async function loadAppState(): Promise<AppStatePort> {
  return appState;
}
