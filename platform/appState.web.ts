import type { AppStatePort } from './appState';

export type { AppStatePort } from './appState';

// A page is in front while it is visible: a tab switched away, a window
// minimised or a phone's browser sent to the background hides it.
const on = (visible: boolean, callback: () => void) => {
  const listener = () => {
    if ((document.visibilityState === 'visible') === visible) callback();
  };
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
};

const appState = {
  onBecameActive: (callback) => on(true, callback),
  onWentAway: (callback) => on(false, callback),
} satisfies AppStatePort;

export async function loadAppState(): Promise<AppStatePort> {
  return appState;
}
