import { AppState } from 'react-native';

export type AppStatePort = {
  /** Calls back each time the app comes to the foreground; returns the removal. */
  onBecameActive(callback: () => void): () => void;
};

export const appState = {
  onBecameActive(callback) {
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') callback();
    });
    return () => subscription.remove();
  },
} satisfies AppStatePort;
