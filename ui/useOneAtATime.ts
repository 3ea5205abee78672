import { useRef, useState } from 'react';

/** The screen goes away, and its button stays busy while it does. */
export type AttemptEnd = 'leaving';

/**
 * Runs `attempt` from presses, one at a time. Presses in one frame all see the
 * state of their render; the ref sees the first. `busy` holds from the press
 * until the attempt ends. An attempt that throws recorded nothing: the button
 * comes back for another try.
 */
export function useOneAtATime(
  attempt: () => Promise<AttemptEnd | void>,
): [busy: boolean, press: () => void] {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  const press = () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    void attempt().then(
      (end) => {
        if (end === 'leaving') return;
        running.current = false;
        setBusy(false);
      },
      () => {
        running.current = false;
        setBusy(false);
      },
    );
  };
  return [busy, press];
}
