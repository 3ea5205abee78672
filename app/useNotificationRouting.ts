import { useEffect } from 'react';

import { pullPlanning } from '../backend/planningPull';
import { setupNotificationListeners } from '../backend/push';
import { getMission } from '../store/planning/planning';
import { useI18n } from '../ui/i18n';
import { showToast } from '../ui/toast';
import { navigationRef } from './navigationRef';

const pull = () => pullPlanning().catch(() => undefined);

/**
 * A notification in the foreground says the planning changed and pulls it. A
 * tapped one pulls, waits for the pull, then opens the mission it names only
 * if the planning holds it: the office may have named a mission that never
 * reached this phone. Registered again on a change of language, so that the
 * toast speaks the current one.
 */
export function useNotificationRouting(): void {
  const { t } = useI18n();
  useEffect(
    () =>
      setupNotificationListeners({
        onForeground: () => {
          showToast(t('planningUpdated'), 'success');
          void pull();
        },
        onNotificationResponse: async (data) => {
          await pull();
          if (!navigationRef.isReady()) return;
          const id = typeof data.mission_id === 'string' ? data.mission_id : '';
          if (id && getMission(id)) navigationRef.navigate('Mission', { id });
          else showToast(t('planningUpdated'), 'success');
        },
      }),
    [t],
  );
}
