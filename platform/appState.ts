import { AppState } from 'react-native';

export type AppStatePort = {
  /** Calls back each time the app comes to the foreground; returns the removal. */
  onBecameActive(callback: () => void): () => void;
};

const appState = {
  onBecameActive(callback) {
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') callback();
    });
    return () => subscription.remove();
  },
} satisfies AppStatePort;

/** The app-state facility; it is ready on a later turn, as on every platform. */
export async function loadAppState(): Promise<AppStatePort> {
  return appState;
}
