/*
 * Shows one mission with its extras, its ritual steps and the action that comes next. The mission
 * is read directly from the planning at each drawing, while the ritual, the blocking mission, the
 * claim and the clocked positions are awaited and kept in state. `reload` fills that state, and
 * `useFollowStore` is what runs it. The status worked out from mission and ritual then goes to
 * `ActionArea`, whose presses lead to the other screens or to the missed-day claim.
 */
import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { openAttachment } from '../../backend/missionDocuments';
import { type AttachmentEntry, hasExtras, missionExtras } from '../../field/missionExtras';
import { hasMissedDayClaim, submitMissedDayClaim } from '../../field/ritualActions';
import type { Geo } from '../../field/position';
import { ritualStatus } from '../../field/ritualRules';
import type { Mission } from '../../store/planning/mission';
import { getMission, isRetainedFromPlanning } from '../../store/planning/planning';
import { inProgressMission, type MissionRitual, ritualState } from '../../store/planning/progress';
import { Header } from '../../ui/Header';
import { useI18n } from '../../ui/i18n';
import type { TextKey } from '../../ui/strings';
import { Icon } from '../../ui/Icon';
import { rowDirection, rtlText } from '../../ui/mirror';
import { Screen } from '../../ui/Screen';
import { Text } from '../../ui/Text';
import { c, radius, space } from '../../ui/theme';
import { useOneAtATime } from '../../ui/useOneAtATime';
import type { MissionNavigation, MissionRoute } from '../shared/navigation';
import { positionStamp, worksiteOf } from '../shared/positionStamp';
import { useLeaveWhenMissing } from '../shared/useLeaveWhenMissing';
import { useFollowStore } from '../shared/useFollowStore';
import { ActionArea } from './ActionArea';
import { type ClockPositions, clockPositions } from './clockPositions';
import { ExtrasCard } from './ExtrasCard';
import { MissionMainCard } from './MissionMainCard';
import { RitualSteps } from './RitualSteps';

type Props = { navigation: MissionNavigation; route: MissionRoute };

/**
 * The starting state until the first read lands. During that moment a finished mission of today is
 * drawn as not begun, with its arrival on offer.
 */
const NOTHING_RECORDED: MissionRitual = {
  hasSiteCheck: false,
  hasClockIn: false,
  hasReport: false,
  hasClockOut: false,
  departureByOffice: false,
};

const NO_POSITIONS: ClockPositions = { arrival: null, departure: null };

/**
 * A failed read leaves its state at the last known value, so one failure doesn't blank the screen
 * or disturb the other reads.
 */
const ignore = () => undefined;

export function MissionScreen({ navigation, route }: Props) {
  const { id } = route.params;
  const words = useI18n();
  const { t, rtl } = words;
  // Read at each drawing, and drawn anew at each change: the office may take the mission away meanwhile.
  const mission = getMission(id);
  // `reload` depends on the date and not on the mission object, so a changed title or client
  // doesn't create a new callback. It is undefined once the mission is gone.
  const date = mission?.date;
  const [ritual, setRitual] = useState(NOTHING_RECORDED);
  const [blocking, setBlocking] = useState<Mission | null>(null);
  const [claimed, setClaimed] = useState(false);
  const [clocked, setClocked] = useState<ClockPositions>(NO_POSITIONS);
  const [openingId, setOpeningId] = useState<string | null>(null);
  const [openError, setOpenError] = useState<TextKey | null>(null);
  // Presses in one frame all see the state of their render: the ref sees the first.
  const opening = useRef(false);

  // The four reads run side by side and each sets its own state, so they may land in any order.
  const reload = useCallback(() => {
    if (date === undefined) return;
    ritualState(id).then(setRitual, ignore);
    // The mission in progress may be this very one, and a mission doesn't block itself: it is then
    // stored as null.
    inProgressMission(date).then(
      (found) => setBlocking(found && found.id !== id ? found : null),
      ignore,
    );
    hasMissedDayClaim(id).then(setClaimed, ignore);
    clockPositions(id).then(setClocked, ignore);
  }, [id, date]);

  useFollowStore(navigation, reload);
  useLeaveWhenMissing(mission, navigation);
  // On a refusal `claimed` stays false, so the claim can be pressed again. On success it is set
  // here without waiting for a reload.
  const [claiming, claim] = useOneAtATime(async () => {
    if ((await submitMissedDayClaim(id)).ok) setClaimed(true);
  });

  // Placed after all the hooks, because React needs the same hooks in the same order at each
  // drawing. The empty screen stands until `useLeaveWhenMissing` has gone back.
  if (!mission) return <Screen>{null}</Screen>;
  const extras = missionExtras(id);
  const retained = isRetainedFromPlanning(id);
  const status = ritualStatus(mission, ritual);
  // A null position gives a null stamp; the worksite and the language come from the current
  // drawing.
  const stampOf = (geo: Geo | null) => geo && positionStamp(geo, worksiteOf(extras), words);
  const stamps = {
    arrival: stampOf(clocked.arrival),
    // The office's departure has no position of the phone: the step says who entered it.
    departure: ritual.departureByOffice
      ? { text: t('departureByOffice'), warn: false }
      : stampOf(clocked.departure),
  };

  const open = async (attachment: AttachmentEntry) => {
    // Nothing is awaited between this check and the next line, so a second press in the same frame
    // finds the ref already set.
    if (opening.current) return;
    opening.current = true;
    setOpenError(null);
    setOpeningId(attachment.id);
    // A throw becomes null, so the lines below run in any case. Without that, the ref and
    // `openingId` would stay set and no document could be pressed again.
    const result = await openAttachment(attachment.storageKey).catch(() => null);
    opening.current = false;
    setOpeningId(null);
    if (result?.ok) return;
    // Never fetched to the phone and no network: the worker learns why, and what to do.
    setOpenError(result?.error === 'not_kept' ? 'attachmentNotKept' : 'attachmentOpenError');
  };

  return (
    <Screen>
      <Header title={mission.trade} subtitle={mission.title} onBack={() => navigation.goBack()} />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <MissionMainCard mission={mission} geoLat={extras.geoLat} geoLng={extras.geoLng} />
        {retained && (
          <View style={[styles.retained, { flexDirection: rowDirection(rtl) }]}>
            <Icon name="warn" size={20} color={c.warn} />
            <Text style={[styles.retainedText, rtl && rtlText]}>{t('removedFromPlanning')}</Text>
          </View>
        )}
        {hasExtras(extras) && (
          <ExtrasCard
            extras={extras}
            openingId={openingId}
            openError={openError}
            onOpen={(attachment) => void open(attachment)}
          />
        )}
        <RitualSteps state={ritual} stamps={stamps} />
      </ScrollView>
      <View style={styles.actions}>
        <ActionArea
          mission={mission}
          status={status}
          blocking={blocking}
          claimed={claimed}
          claiming={claiming}
          onClaim={claim}
          onSiteCheck={() => navigation.navigate('SiteCheck', { id })}
          onDayReport={() => navigation.navigate('DayReport', { id })}
          onOpenBlocking={(other) => navigation.push('Mission', { id: other.id })}
        />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { paddingBottom: space(4) },
  retained: {
    alignItems: 'flex-start',
    gap: space(3),
    backgroundColor: c.warnBg,
    borderRadius: radius.md,
    paddingHorizontal: space(4),
    paddingVertical: space(3),
    marginBottom: space(3),
  },
  retainedText: { flex: 1, fontSize: 14, lineHeight: 20, fontWeight: '600', color: c.warn },
  actions: { paddingTop: space(2), paddingBottom: space(4) },
});
