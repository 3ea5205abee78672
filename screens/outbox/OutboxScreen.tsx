/*
 * Shows what the outbox holds, grouped by mission or depot day, with a card for each item. The
 * data comes from useOutbox, which reads again when the store changes or the screen regains focus,
 * and the groups are worked out anew at each drawing. A retry goes to the sync code and nothing is
 * changed here: its effect comes back through the store. The sync state is followed apart from the
 * list and decides only whether the chip is shown.
 */
import { useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { isSyncing, retryMutation, subscribeSyncState } from '../../backend/sync';
import { getMission, getRemovedMissions } from '../../store/planning/planning';
import { Card } from '../../ui/Card';
import { Header } from '../../ui/Header';
import { useI18n } from '../../ui/i18n';
import { LOCALE } from '../../ui/langs';
import { rtlText } from '../../ui/mirror';
import { Screen } from '../../ui/Screen';
import { Text } from '../../ui/Text';
import { c, space } from '../../ui/theme';
import type { OutboxNavigation } from '../shared/navigation';
import { SyncingChip } from '../shared/SyncingChip';
import { UploadProgressLine } from '../shared/UploadProgressLine';
import { fmtDay } from '../week/weekLabels';
import { OutboxItemCard } from './OutboxItemCard';
import { type OutboxGroup, outboxGroups } from './outboxGroups';
import { whenLabel } from './outboxLabels';
import { useOutbox } from './useOutbox';

type Props = { navigation: OutboxNavigation };

/**
 * Looks among the removed missions too, so that their items keep a title and a day. An id found in
 * neither gives undefined, which the grouping turns into a null mission.
 */
const missionOf = (id: string) => getMission(id) ?? getRemovedMissions().find((m) => m.id === id);

// The list redraws as the store tells of the new statuses; nothing waits for the pass.
const retry = (id: string) => void retryMutation(id).catch(() => undefined);

/** Everything still on the phone, item by item, with why it has not reached the office. */
export function OutboxScreen({ navigation }: Props) {
  const { t, rtl, lang } = useI18n();
  // Null until the first read lands. Both blocks of the list test for it, so the screen does not
  // claim that everything has arrived before it knows.
  const outbox = useOutbox(navigation);
  const syncing = useSyncExternalStore(subscribeSyncState, isSyncing);
  const locale = LOCALE[lang];
  const side = rtl && rtlText;

  // Undefined and null differ here: undefined marks the depot, null a mission the phone cannot
  // find. The depot has to be tested first, as the optional access below would give both the words
  // for an unknown mission.
  const placeOf = (group: OutboxGroup) =>
    group.mission === undefined
      ? t('outboxDepot')
      : (group.mission?.title ?? t('outboxUnknownMission'));
  // In French, the day 2026-03-02 reads "lundi 2 mars".
  const dayOf = (group: OutboxGroup) => {
    const labels = fmtDay(group.day, locale);
    return `${labels.weekday} ${labels.dayMonth}`;
  };

  return (
    <Screen>
      <Header title={t('outboxTitle')} onBack={() => navigation.goBack()} />
      {syncing && <SyncingChip style={styles.syncing} />}
      <UploadProgressLine />
      <ScrollView style={styles.list} contentContainerStyle={styles.content}>
        {outbox && outbox.items.length === 0 && (
          <Card>
            <Text role="status" style={[styles.allArrived, side]}>
              {t('outboxAllArrived')}
            </Text>
            {outbox.lastSuccessAt && (
              <Text style={[styles.lastSuccess, side]}>
                {`${t('outboxLastSuccess')} : ${whenLabel(outbox.lastSuccessAt, locale)}`}
              </Text>
            )}
          </Card>
        )}
        {outbox &&
          outboxGroups(outbox.items, missionOf).map((group) => (
            <View key={group.key} style={styles.group}>
              <Text role="heading" style={[styles.place, side]}>
                {placeOf(group)}
              </Text>
              <Text style={[styles.day, side]}>{dayOf(group)}</Text>
              {group.items.map((item) => (
                <OutboxItemCard
                  key={item.mutation.id}
                  item={item}
                  locale={locale}
                  onRetry={retry}
                />
              ))}
            </View>
          ))}
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  syncing: { alignSelf: 'flex-start', marginBottom: space(2) },
  list: { flex: 1 },
  content: { paddingTop: space(1), paddingBottom: space(6) },
  group: { marginBottom: space(3) },
  place: { fontSize: 17, lineHeight: 23, fontWeight: '700', color: c.ink },
  day: { fontSize: 13, lineHeight: 18, color: c.ink2, marginBottom: space(2) },
  allArrived: { fontSize: 17, lineHeight: 23, fontWeight: '700', color: c.goDk },
  lastSuccess: { fontSize: 14, lineHeight: 20, color: c.ink2, marginTop: space(1) },
});
