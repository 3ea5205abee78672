import { useNavigation, usePreventRemove } from '@react-navigation/native';
import type { ReactNode } from 'react';

import { useConfirm } from '../../ui/ConfirmDialog';
import { useI18n } from '../../ui/i18n';

/**
 * While `unsaved`, any way out of the screen (its back control, the phone's
 * back button or gesture, the browser's back) asks first; leaving calls
 * `discard`. Returns the app's own dialog, for the screen to draw.
 */
export function useAskBeforeLeaving(unsaved: boolean, discard: () => void): ReactNode {
  const { t } = useI18n();
  const navigation = useNavigation();
  const [confirm, dialog] = useConfirm();
  usePreventRemove(unsaved, ({ data }) => {
    void confirm({
      title: t('leaveUnsavedTitle'),
      message: t('leaveUnsavedMessage'),
      cancel: t('leaveUnsavedStay'),
      confirm: t('leaveUnsavedConfirm'),
    }).then((leave) => {
      if (!leave) return;
      discard();
      navigation.dispatch(data.action);
    });
  });
  return dialog;
}
