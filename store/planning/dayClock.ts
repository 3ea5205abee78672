import { loadAppState } from '../../platform/appState';
import { COMPANY_TZ, msUntilNextMidnight } from './civilDay';
import { checkDayRollover } from './planning';

export { msUntilNextMidnight } from './civilDay';

/**
 * Wakes two seconds after each company midnight and whenever the app comes
 * back to the foreground, and lets the store tell whether the day changed.
 * On the nights the clocks change a wake-up may fall an hour off; the
 * unchanged day then does nothing but arm the next timer.
 */
export function startDayClock(): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let unsubscribe: (() => void) | null = null;

  const arm = () => {
    if (stopped) return;
    timer = setTimeout(
      () => {
        timer = null;
        checkDayRollover();
        arm();
      },
      msUntilNextMidnight(new Date(), COMPANY_TZ),
    );
  };
  arm();

  void loadAppState().then((appState) => {
    if (!stopped) unsubscribe = appState.onBecameActive(() => void checkDayRollover());
  });

  return () => {
    stopped = true;
    if (timer !== null) clearTimeout(timer);
    timer = null;
    unsubscribe?.();
    unsubscribe = null;
  };
}
