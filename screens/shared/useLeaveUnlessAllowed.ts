import { useEffect } from 'react';

import type { RitualState } from '../../domain';
import type { Mission } from '../../store/planning/mission';
import { getMission } from '../../store/planning/planning';
import { ritualState } from '../../store/planning/progress';

/**
 * Once, at opening: goes back one screen when the mission is not in the
 * planning, or when its ritual state leaves nothing for this screen to do.
 */
export function useLeaveUnlessAllowed(
  id: string,
  navigation: { goBack(): void },
  allowed: (mission: Mission, state: RitualState) => boolean,
): void {
  useEffect(() => {
    const found = getMission(id);
    ritualState(id).then(
      (state) => {
        if (!found || !allowed(found, state)) navigation.goBack();
      },
      () => undefined,
    );
  }, [id, navigation, allowed]);
}
