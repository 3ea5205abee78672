/*
 * Gathers the end-of-mission report in local state and records it together with the clock-out. The
 * ticks, the shutter type and the finished flag live here; the progress is worked out from them at
 * each render, and the photos come from the capture that `useRitualValidation` returns. That hook
 * is given the rules for opening and validating, the recording call and whether anything has
 * changed; it gives back the state of the button and the dialog shown on leaving. Nothing is
 * submitted until `validate` runs, so leaving earlier drops the whole report.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { reportProgress, SHUTTER_ITEMS, WINDOW_ITEMS } from '../../field/reportChecklist';
import { type Checklist, submitDayReport, type VoletType } from '../../field/ritualActions';
import { canDoDayReport, canValidateDeparture } from '../../field/ritualRules';
import { getMission } from '../../store/planning/planning';
import { Check } from '../../ui/Check';
import { CTA } from '../../ui/CTA';
import { Header } from '../../ui/Header';
import { useI18n } from '../../ui/i18n';
import { ltrText } from '../../ui/mirror';
import { Screen } from '../../ui/Screen';
import { Text } from '../../ui/Text';
import { c, radius, space } from '../../ui/theme';
import { MediaStrip } from '../shared/media/MediaStrip';
import type { DayReportNavigation, MissionRoute } from '../shared/navigation';
import { SectionLabel } from '../shared/SectionLabel';
import { useFollowStore } from '../shared/useFollowStore';
import { useRitualValidation } from '../shared/useRitualValidation';
import { ProgressCard } from './ProgressCard';
import { ShutterTypePicker } from './ShutterTypePicker';

type Props = { navigation: DayReportNavigation; route: MissionRoute };

// A point pressed twice stays in the report, as false.
const flip = (list: Checklist, key: string): Checklist => ({ ...list, [key]: !list[key] });

/**
 * Looks at values, not keys: `{ etancheite: false }`, left by two presses, counts as nothing
 * ticked, and so does an empty list.
 */
const ticked = (list: Checklist) => Object.values(list).some(Boolean);

/** The end of the mission: the fitting's checklist, end photos, and the clock-out. */
export function DayReportScreen({ navigation, route }: Props) {
  const { id } = route.params;
  const { t, rtl } = useI18n();
  useFollowStore(navigation);
  // Undefined for an id that is not in the planning, hence the optional title below.
  const mission = getMission(id);
  const [fenetre, setFenetre] = useState<Checklist>({});
  const [voletType, setVoletType] = useState<VoletType>('aucun');
  const [volet, setVolet] = useState<Checklist>({});
  const [termine, setTermine] = useState(true);

  // Derived rather than stored, so the card and the submitted report show the same figure. One
  // window point and one of Monobloc's four give 2 of 9, so 22.
  const progress = reportProgress(fenetre, voletType, volet);

  // Each type has its own items, so ticks made under one must not reach a report of another. The
  // list is cleared even when the current type is pressed again.
  const chooseType = (type: VoletType) => {
    setVoletType(type);
    setVolet({});
  };

  const { capture, allowed, saving, validate, leaveDialog } = useRitualValidation({
    id,
    navigation,
    // A mission of another day, not arrived at, or already reported has nothing to do here.
    allowedHere: canDoDayReport,
    enough: canValidateDeparture,
    // The values are those of the latest render. They come after the spread, so they win over a
    // media field of the same name.
    record: (media) =>
      submitDayReport(id, { ...media, fenetre, voletType, volet, termine, progress }),
    recorded: 'departureRecorded',
    recordedNoPosition: 'departureRecordedNoGps',
    // Back to the tabs, the mission's screen with it.
    leave: () => navigation.popToTop(),
    // Anything changed from the fresh report: leaving without validating loses it.
    changed: ticked(fenetre) || voletType !== 'aucun' || ticked(volet) || !termine,
  });

  // For texts that stay French in each language: they keep their left-to-right direction but are
  // aligned right in a right-to-left layout. When `rtl` is false the second entry is false, which
  // React Native ignores.
  const french = [ltrText, rtl && styles.right];
  // The toggles update from the previous list, so two quick presses both count. `saving` disables
  // the header's back control as well as marking the button busy, so the header cannot leave while
  // the recording runs.
  return (
    <Screen>
      <Header
        title={t('dayReport')}
        subtitle={mission?.title}
        onBack={() => navigation.goBack()}
        backDisabled={saving}
      />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <Text style={[styles.model, french]}>Modèle « Pose fenêtre »</Text>

        <SectionLabel style={styles.section}>Fenêtres</SectionLabel>
        {WINDOW_ITEMS.map((item) => (
          <Check
            key={item.key}
            label={item.label}
            on={fenetre[item.key] === true}
            onToggle={() => setFenetre((list) => flip(list, item.key))}
          />
        ))}

        <SectionLabel style={styles.section}>Volet</SectionLabel>
        <ShutterTypePicker value={voletType} onChoose={chooseType} />
        {SHUTTER_ITEMS[voletType].map((item) => (
          <Check
            key={item.key}
            label={item.label}
            on={volet[item.key] === true}
            onToggle={() => setVolet((list) => flip(list, item.key))}
          />
        ))}

        <SectionLabel style={styles.section}>{t('endPhotos')}</SectionLabel>
        <MediaStrip capture={capture} />

        <SectionLabel style={styles.section}>Fin de chantier</SectionLabel>
        <Check label="Chantier terminé" on={termine} onToggle={() => setTermine((on) => !on)} />
        {!termine && (
          <View style={styles.unfinished}>
            <Text style={[styles.unfinishedText, french]}>
              ⚠ Chantier non fini → alerte envoyée au bureau pour organisation
            </Text>
          </View>
        )}

        <ProgressCard progress={progress} />
      </ScrollView>
      <View style={styles.action}>
        <CTA
          tone="go"
          label={`${t('validate')} · ${t('clockOut')}`}
          sub={allowed ? undefined : `⚠ ${t('departurePhotoRequired')}`}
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
  right: { textAlign: 'right' },
  model: { fontSize: 13, lineHeight: 18, color: c.ink3, marginBottom: space(1) },
  section: { marginTop: space(4) },
  unfinished: {
    backgroundColor: c.warnBg,
    borderRadius: radius.sm,
    paddingHorizontal: space(3),
    paddingVertical: space(3),
    marginBottom: space(3),
  },
  unfinishedText: { fontSize: 14, lineHeight: 20, fontWeight: '600', color: c.warn },
  action: { paddingTop: space(2), paddingBottom: space(4) },
});
