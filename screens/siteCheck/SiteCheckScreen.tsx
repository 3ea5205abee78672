import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { missionExtras } from '../../field/missionExtras';
import { capturePosition } from '../../field/position';
import { submitSiteCheck } from '../../field/ritualActions';
import { canDoSiteCheck, canValidateArrival } from '../../field/ritualRules';
import { getMission } from '../../store/planning/planning';
import { Check } from '../../ui/Check';
import { CTA } from '../../ui/CTA';
import { hapticSuccess, hapticWarning } from '../../ui/haptics';
import { Header } from '../../ui/Header';
import { useI18n } from '../../ui/i18n';
import { Screen } from '../../ui/Screen';
import { showToast } from '../../ui/ToastHost';
import { space } from '../../ui/theme';
import { useOneAtATime } from '../../ui/useOneAtATime';
import { MediaStrip } from '../shared/media/MediaStrip';
import { useMediaCapture } from '../shared/media/useMediaCapture';
import type { MissionRoute, SiteCheckNavigation } from '../shared/navigation';
import { noPosition } from '../shared/noPosition';
import { positionStamp, stamped, worksiteOf } from '../shared/positionStamp';
import { useAskBeforeLeaving } from '../shared/useAskBeforeLeaving';
import { useFollowStore } from '../shared/useFollowStore';
import { useLeaveUnlessAllowed } from '../shared/useLeaveUnlessAllowed';

type Props = { navigation: SiteCheckNavigation; route: MissionRoute };

/** The arrival: photos of the site as found, three boxes, and the clock-in. */
export function SiteCheckScreen({ navigation, route }: Props) {
  const { id } = route.params;
  const words = useI18n();
  const { t } = words;
  useFollowStore(navigation);
  const mission = getMission(id);
  const capture = useMediaCapture();
  const [ras, setRas] = useState(true);
  const [damaged, setDamaged] = useState(false);
  const [hardAccess, setHardAccess] = useState(false);
  // A mission of another day, or one already clocked in, has nothing to do here.
  useLeaveUnlessAllowed(id, navigation, canDoSiteCheck);

  const [saving, validate] = useOneAtATime(async () => {
    // As they stand now: a position still on its way for the last shot is not waited for.
    const { uris, positions } = capture;
    const geo = await capturePosition();
    const result = await submitSiteCheck(id, {
      photos: uris.length,
      photoUris: uris,
      ras,
      damaged,
      hardAccess,
      geo,
      mediaGeo: positions,
    });
    if (result.ok) {
      void hapticSuccess();
      if (noPosition(geo)) showToast(t('arrivalRecordedNoGps'), 'warn');
      else {
        const stamp = positionStamp(geo, worksiteOf(missionExtras(id)), words);
        showToast(stamped(t('arrivalRecorded'), stamp), 'success');
      }
      navigation.goBack();
      return 'leaving';
    }
    if (result.reason === 'another_in_progress') {
      void hapticWarning();
      showToast(t('anotherInProgress'), 'warn');
      navigation.goBack();
      return 'leaving';
    }
  });

  // Photos taken or a box changed: leaving without validating loses them.
  const unsaved = !saving && (capture.uris.length > 0 || !ras || damaged || hardAccess);
  const leaveDialog = useAskBeforeLeaving(unsaved, capture.discardAll);

  const allowed = canValidateArrival(capture.uris.length);
  return (
    <Screen>
      <Header
        title={t('siteCheck')}
        subtitle={mission?.title}
        onBack={() => navigation.goBack()}
        backDisabled={saving}
      />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <MediaStrip capture={capture} />
        <Check label={t('rasArrival')} on={ras} onToggle={() => setRas((on) => !on)} />
        <Check label={t('damagedExisting')} on={damaged} onToggle={() => setDamaged((on) => !on)} />
        <Check
          label={t('hardAccess')}
          on={hardAccess}
          onToggle={() => setHardAccess((on) => !on)}
        />
      </ScrollView>
      <View style={styles.action}>
        <CTA
          tone="go"
          label={`${t('validate')} · ${t('clockIn')}`}
          sub={allowed ? t('geoNote') : `⚠ ${t('photoOrVideoRequired')}`}
          disabled={!allowed}
          busy={saving}
          busyLabel={t('saving')}
          onPress={validate}
        />
      </View>
      {leaveDialog}
    </Screen>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { paddingBottom: space(4) },
  action: { paddingTop: space(2), paddingBottom: space(4) },
});
