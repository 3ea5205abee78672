/*
 * Runs the two start-up steps, fonts and startUp, side by side and hands their combined state to
 * RootView. One effect lives as long as the component and holds the services and the session
 * listener; the other runs once per attempt. The session listener and the start-up result both
 * write the same authed flag, so a session that ends later switches the view without a new
 * start-up.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { startNetworkMonitoring } from '../backend/network';
import { stopKeepingCurrent } from '../backend/planningFreshness';
import { stopReconnecting } from '../backend/reconnect';
import { stopSessionAutoRefresh } from '../backend/session';
import { loadFonts } from '../platform/fonts';
import { offlineShell } from '../platform/offlineShell';
import { startDayClock } from '../store/planning/dayClock';
import { FONT_ASSETS } from '../ui/fonts';
import { RootView } from './RootView';
import { ritualGuard } from './ritualGuard';
import { followSession, onPaired, StartupError, type StartupFailure, startUp } from './startup';

/** The app's single entry: the start-up order, and the switch between pairing and the main app. */
export default function App() {
  const [ready, setReady] = useState(false);
  const [fontsLoaded, setFontsLoaded] = useState(false);
  const [authed, setAuthed] = useState(false);
  const [failure, setFailure] = useState<StartupFailure | null>(null);
  const [attempt, setAttempt] = useState(0);

  // Effects run in the order they are written, so the session is already followed when the effect
  // below calls startUp, and an announcement made during start-up is not missed.
  useEffect(() => {
    offlineShell.keep();
    const stopClock = startDayClock();
    const stopMonitoring = startNetworkMonitoring();
    const unsubscribe = followSession(setAuthed);
    return () => {
      stopClock();
      stopMonitoring();
      unsubscribe();
      stopSessionAutoRefresh();
      stopReconnecting();
      stopKeepingCurrent();
    };
  }, []);

  // Each attempt (the first, then each retry) runs what has not succeeded and
  // is not still running.
  const running = useRef({ fonts: false, startUp: false });
  useEffect(() => {
    // The first failure stays on screen: if the fonts fail and then the database, the fonts are
    // still what is shown.
    const fail = (step: StartupFailure) => setFailure((shown) => shown ?? step);
    if (!fontsLoaded && !running.current.fonts) {
      running.current.fonts = true;
      loadFonts(FONT_ASSETS)
        .then(
          () => setFontsLoaded(true),
          () => fail('fonts'),
        )
        .finally(() => {
          running.current.fonts = false;
        });
    }
    if (!ready && !running.current.startUp) {
      running.current.startUp = true;
      startUp(undefined, ritualGuard)
        .then(
          (withSession) => {
            // Set before ready, so that a paired phone does not pass through the pairing screen.
            setAuthed(withSession);
            setReady(true);
          },
          (error: unknown) => fail(error instanceof StartupError ? error.step : 'database'),
        )
        .finally(() => {
          running.current.startUp = false;
        });
    }
    // Only a retry runs the steps again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [attempt]);

  // The failure must be cleared, since fail keeps an earlier one. With start-up done and the fonts
  // failed, attempt going from 0 to 1 loads the fonts and leaves startUp alone.
  const retry = useCallback(() => {
    setFailure(null);
    setAttempt((n) => n + 1);
  }, []);

  // A rejection opens the main app too: the invitation has been accepted by then, and staying on
  // the pairing screen would ask for another code.
  const paired = useCallback(() => {
    void onPaired().then(
      () => setAuthed(true),
      () => setAuthed(true),
    );
  }, []);

  return (
    <RootView
      ready={ready && fontsLoaded}
      authed={authed}
      failure={failure}
      onRetry={retry}
      onPaired={paired}
    />
  );
}
