import type { ReactNode } from 'react';

import { isFreshFix, type RitualState } from '../../domain';
import { missionExtras } from '../../field/missionExtras';
import { capturePosition, isGeoFix } from '../../field/position';
import type { ActionResult, MediaInput, RefusalReason } from '../../field/ritualActions';
import type { Mission } from '../../store/planning/mission';
import { hapticSuccess } from '../../ui/haptics';
import { useI18n } from '../../ui/i18n';
import type { TextKey } from '../../ui/strings';
import { showToast } from '../../ui/ToastHost';
import { type AttemptEnd, useOneAtATime } from '../../ui/useOneAtATime';
import { type MediaCapture, useMediaCapture } from './media/useMediaCapture';
import { positionStamp, stamped, worksiteOf } from './positionStamp';
import { useAskBeforeLeaving } from './useAskBeforeLeaving';
import { useLeaveUnlessAllowed } from './useLeaveUnlessAllowed';

export type RitualStep = {
  id: string;
  navigation: { goBack(): void };
  /** Whether the mission, as it stands, has this step to do: otherwise the screen goes back. */
  allowedHere: (mission: Mission, state: RitualState) => boolean;
  /** Whether the captures taken are proof enough to validate. */
  enough: (mediaCount: number) => boolean;
  /** Records the step with the captures and the position of the press. */
  record: (media: MediaInput) => Promise<ActionResult>;
  /** The confirmation of the step recorded, with a position and without one. */
  recorded: TextKey;
  recordedNoPosition: TextKey;
  /** Where the screen goes once the step is recorded. */
  leave: () => void;
  /** A refusal the screen answers itself, leaving or not. */
  refused?: (reason: RefusalReason) => AttemptEnd | void;
  /** The worker changed something besides the captures: leaving would lose it. */
  changed: boolean;
};

export type RitualValidation = {
  capture: MediaCapture;
  /** Proof enough to validate. */
  allowed: boolean;
  saving: boolean;
  validate: () => void;
  /** The question before leaving unsaved work, for the screen to draw. */
  leaveDialog: ReactNode;
};

/**
 * The validation of a ritual screen (the arrival, the departure): its photos
 * and videos, one press at a time, a position taken at the press and not
 * waited for beyond its limit, the confirmation with the position's stamp,
 * and the question before leaving what would be lost.
 */
export function useRitualValidation(step: RitualStep): RitualValidation {
  const words = useI18n();
  const { t } = words;
  const capture = useMediaCapture();
  useLeaveUnlessAllowed(step.id, step.navigation, step.allowedHere);

  const [saving, validate] = useOneAtATime(async () => {
    // As they stand now: a position still on its way for the last shot is not waited for.
    const { uris, positions } = capture;
    const geo = await capturePosition();
    const result = await step.record({
      photos: uris.length,
      photoUris: uris,
      geo,
      mediaGeo: positions,
    });
    if (!result.ok) return step.refused?.(result.reason);
    void hapticSuccess();
    if (!isGeoFix(geo)) showToast(t(step.recordedNoPosition), 'warn');
    else {
      const stamp = positionStamp(geo, worksiteOf(missionExtras(step.id)), words);
      // A fix of another moment is recorded as such: the worker is told so.
      showToast(stamped(t(step.recorded), stamp), isFreshFix(geo) ? 'success' : 'warn');
    }
    step.leave();
    return 'leaving';
  });

  const unsaved = !saving && (capture.uris.length > 0 || step.changed);
  const leaveDialog = useAskBeforeLeaving(unsaved, capture.discardAll);
  return { capture, allowed: step.enough(capture.uris.length), saving, validate, leaveDialog };
}
