/*
 * Draws the arrival form of one mission and passes what it gathers to `useRitualValidation`, which
 * supplies the media capture, the save and the leave dialog. The mission is the one named by the
 * route's id. The three boxes live here as one state object, the photos in the hook's `capture`,
 * and the two meet in `record` when the worker validates. While a save runs, the header's back is
 * disabled and the action shows itself busy.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { submitSiteCheck } from '../../field/ritualActions';
import { canDoSiteCheck, canValidateArrival } from '../../field/ritualRules';
import { getMission } from '../../store/planning/planning';
import { Check } from '../../ui/Check';
import { CTA } from '../../ui/CTA';
import { hapticWarning } from '../../ui/haptics';
import { Header } from '../../ui/Header';
import { useI18n } from '../../ui/i18n';
import { Screen } from '../../ui/Screen';
import { showToast } from '../../ui/ToastHost';
import { space } from '../../ui/theme';
import { MediaStrip } from '../shared/media/MediaStrip';
import type { MissionRoute, SiteCheckNavigation } from '../shared/navigation';
import { useFollowStore } from '../shared/useFollowStore';
import { useRitualValidation } from '../shared/useRitualValidation';
import { FIRST_ANSWERS, type SiteAnswers, toggled } from './siteAnswers';

type Props = { navigation: SiteCheckNavigation; route: MissionRoute };

/** The arrival: photos of the site as found, three boxes, and the clock-in. */
export function SiteCheckScreen({ navigation, route }: Props) {
  const { id } = route.params;
  const { t } = useI18n();
  useFollowStore(navigation);
  // May be undefined. It gives no more than the subtitle; the rules and the record go by the id.
  const mission = getMission(id);
  const [answers, setAnswers] = useState(FIRST_ANSWERS);
  const { ras, damaged, hardAccess } = answers;
  // The updater form works from the latest answers, so two quick taps do not overwrite one
  // another. From the start, ticking `damaged` gives ras false and damaged true; ticking it again
  // brings ras back to true.
  const toggle = (box: keyof SiteAnswers) => setAnswers((now) => toggled(now, box));
  const { capture, allowed, saving, validate, leaveDialog } = useRitualValidation({
    id,
    navigation,
    // A mission of another day, or one already clocked in, has nothing to do here.
    allowedHere: canDoSiteCheck,
    enough: canValidateArrival,
    record: (media) => submitSiteCheck(id, { ...media, ras, damaged, hardAccess }),
    recorded: 'arrivalRecorded',
    recordedNoPosition: 'arrivalRecordedNoGps',
    leave: () => navigation.goBack(),
    // One refusal is answered here: another mission is already in progress, so the worker is
    // warned and taken back, and 'leaving' tells the hook so. For any other reason the result is
    // undefined and the matter stays with the hook.
    refused: (reason) => {
      if (reason !== 'another_in_progress') return;
      void hapticWarning();
      showToast(t('anotherInProgress'), 'warn');
      navigation.goBack();
      return 'leaving';
    },
    // A box changed: leaving without validating loses it.
    changed: !ras || damaged || hardAccess,
  });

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
        <Check label={t('rasArrival')} on={ras} onToggle={() => toggle('ras')} />
        <Check label={t('damagedExisting')} on={damaged} onToggle={() => toggle('damaged')} />
        <Check label={t('hardAccess')} on={hardAccess} onToggle={() => toggle('hardAccess')} />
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
