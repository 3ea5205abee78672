import { useEffect, useRef } from 'react';

/**
 * Goes back one screen, once, while the screen's mission is not in the
 * planning: everything on the screen derives from it.
 */
export function useLeaveWhenMissing(mission: unknown, navigation: { goBack(): void }): void {
  const left = useRef(false);
  const missing = mission === undefined;
  useEffect(() => {
    if (!missing || left.current) return;
    left.current = true;
    navigation.goBack();
  }, [missing, navigation]);
}
