/*
 * Draws the worker's day: network and queue status on top, then a list of depot check-in, today's
 * missions, removed ones and a glimpse of tomorrow. What it shows of the day comes from
 * useTodayState, and its reload is the one way to renew it: store following, pull-to-refresh, a
 * dismissed removal and a depot check-in are all handed that function or call it. Identity and
 * sync progress bypass reload and arrive through their own subscriptions.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { getIdentity, subscribeIdentity } from '../../backend/identity';
import { pullPlanning } from '../../backend/planningPull';
import { isSyncing, subscribeSyncState, triggerSync } from '../../backend/sync';
import { capturePosition, isGeoFix } from '../../field/position';
import { submitDepotCheckin } from '../../field/ritualActions';
import { Header } from '../../ui/Header';
import { useI18n } from '../../ui/i18n';
import { LangSwitch } from '../../ui/LangSwitch';
import { NetBadge } from '../shared/NetBadge';
import { Screen } from '../../ui/Screen';
import { showToast } from '../../ui/ToastHost';
import { space } from '../../ui/theme';
import { useOneAtATime } from '../../ui/useOneAtATime';
import type { TabNavigation } from '../shared/navigation';
import { positionStamp, stamped } from '../shared/positionStamp';
import { RefreshableList } from '../shared/RefreshableList';
import { useFollowStore } from '../shared/useFollowStore';
import { SectionLabel } from '../shared/SectionLabel';
import { DepotBlock } from './DepotBlock';
import { IdentityBanner } from './IdentityBanner';
import { MissionCard } from './MissionCard';
import { RemovedMissionCard } from './RemovedMissionCard';
import { StatusStrip } from './StatusStrip';
import { TomorrowCard } from './TomorrowCard';
import { useTodayState } from './useTodayState';

type Props = { navigation: TabNavigation };

/**
 * Both start together, neither waiting for the other. If one rejects, the joint promise rejects at
 * once, while the other still runs to its end.
 */
const pullAndSync = () => Promise.all([pullPlanning(), triggerSync()]);

export function TodayScreen({ navigation }: Props) {
  const words = useI18n();
  const { t } = words;
  // The mission lists are filled from the first render, but the hook never calls reload itself:
  // until one runs and its reads land, the totals are zero, the summaries empty and the depot
  // null.
  const [state, reload] = useTodayState();
  // React compares snapshots by identity, so getIdentity must return the same object until the
  // identity changes; a new object on each call would make the screen render without end.
  const identity = useSyncExternalStore(subscribeIdentity, getIdentity);
  const syncing = useSyncExternalStore(subscribeSyncState, isSyncing);

  // reload is memoised without dependencies, so it stays the same function across renders and can
  // serve as an effect dependency.
  useFollowStore(navigation, reload);

  // True as soon as one mission counts: with three missions of which one is started, the depot
  // block is told the day has begun. False while the summaries are still empty.
  const begun = [...state.summaries.values()].some((s) => s.started || s.done);

  const [checkingIn, checkIn] = useOneAtATime(async () => {
    const geo = await capturePosition();
    // The outcome of the capture is passed on even when it is no fix, so a missing position does
    // not stop the check-in here.
    const result = await submitDepotCheckin(geo);
    // A refusal (already checked in, or a mission has begun) shows in the block itself.
    // Without a position the same confirmation, alone: the depot has no site to measure from.
    const stamp = isGeoFix(geo) ? positionStamp(geo, null, words) : { text: '', warn: false };
    if (result.ok) showToast(stamped(t('depotCheckinToast'), stamp), 'success');
    // Not awaited, so the reload below does not wait for the network; the catch keeps a failed
    // sync from becoming an unhandled rejection.
    triggerSync().catch(() => undefined);
    // Runs after a refusal too, so the block reads the stored check-in and the summaries again.
    reload();
  });

  return (
    <Screen>
      <Header title={t('myDay')} right={<LangSwitch />} />
      <NetBadge />
      <StatusStrip
        summary={state.summary}
        syncing={syncing}
        onOpenOutbox={() => navigation.navigate('Outbox')}
      />
      {/* The network and the queue stay in sight; the rest of the day scrolls as one. */}
      <RefreshableList pull={pullAndSync} reload={reload}>
        {identity && <IdentityBanner identity={identity} />}
        <DepotBlock
          checkin={state.depot}
          missionBegun={begun}
          busy={checkingIn}
          onCheckin={checkIn}
        />
        {state.missions.map((mission) => (
          <MissionCard
            key={mission.id}
            mission={mission}
            summary={state.summaries.get(mission.id)}
            onPress={() => navigation.navigate('Mission', { id: mission.id })}
          />
        ))}
        {state.removed.map((mission) => (
          <RemovedMissionCard key={mission.id} mission={mission} onDismissed={reload} />
        ))}
        {state.tomorrow.length > 0 && (
          <View style={styles.tomorrow}>
            <SectionLabel>{t('tomorrow')}</SectionLabel>
            {state.tomorrow.map((mission) => (
              <TomorrowCard key={mission.id} mission={mission} />
            ))}
          </View>
        )}
      </RefreshableList>
    </Screen>
  );
}

const styles = StyleSheet.create({
  tomorrow: { marginTop: space(3) },
});
