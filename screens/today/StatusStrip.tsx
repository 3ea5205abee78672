/*
 * Sums up the day in one strip: missions done out of the total, what still waits to be sent, and
 * what needs the worker's attention. The counts and the syncing flag come from the parent, while
 * the reconnect state is read straight from the session. Pressing a count opens the outbox, and
 * pressing retry starts a new sending attempt. Upload progress has a line of its own below.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { reconnectNow } from '../../backend/reconnect';
import { isAwaitingReconnect, subscribeAuth } from '../../backend/session';
import { retryPending } from '../../backend/sync';
import type { DaySummary } from '../../store/planning/progress';
import { mono } from '../../ui/fonts';
import { useI18n } from '../../ui/i18n';
import { rowDirection } from '../../ui/mirror';
import { Text } from '../../ui/Text';
import { c, space } from '../../ui/theme';
import { SyncingChip } from '../shared/SyncingChip';
import { UploadProgressLine } from '../shared/UploadProgressLine';

type Props = {
  summary: DaySummary;
  syncing: boolean;
  /** Shows what is waiting, item by item: pressing a count leads there. */
  onOpenOutbox: () => void;
};

// The strip redraws as the store tells of the new statuses; nothing waits for the
// pass. Waiting to reconnect, the tap asks the office again at once as well.
const retry = () => {
  reconnectNow();
  // Not awaited, and a rejection is dropped here, so a failed attempt raises no error from the
  // press.
  retryPending().catch(() => undefined);
};

/** Today's finished missions, and what the outgoing queue holds. */
export function StatusStrip({ summary, syncing, onOpenOutbox }: Props) {
  const { t, rtl } = useI18n();
  // Redraws the strip when the session's answer changes. Both functions come from the module and
  // keep the same identity between renders, so React does not subscribe again each time. The value
  // changes just the wording beside the pending count.
  const reconnecting = useSyncExternalStore(subscribeAuth, isAwaitingReconnect);
  const row = { flexDirection: rowDirection(rtl) };
  const pending = summary.pendingSync;
  const attention = summary.needsAttention;
  // At most one retry button shows. With 3 pending, 0 to review and no sync running, the strip has
  // "· 3" with its label and a plain retry. With 2 to review, the pill brings its own retry and
  // the plain one is left out. During a sync the chip replaces the pending count and the plain
  // retry goes, but the pill stays.
  return (
    <View style={[styles.strip, row]}>
      <View style={[styles.lead, row]}>
        <Text style={styles.count}>
          <Text style={styles.figure}>{`${summary.done}/${summary.total}`}</Text>
          {` ${t('done').toLowerCase()}`}
        </Text>
        {syncing ? (
          <SyncingChip />
        ) : pending > 0 ? (
          <Pressable onPress={onOpenOutbox} role="link" style={styles.button}>
            <Text style={styles.pending}>
              {'· '}
              <Text style={styles.opens}>
                {`${pending} ${t(reconnecting ? 'outboxPendingOffice' : 'pendingSync')}`}
              </Text>
            </Text>
          </Pressable>
        ) : null}
      </View>
      {attention > 0 ? (
        // One pill, two controls: the count opens the outbox, the retry sends again.
        <View style={[styles.attention, row]}>
          <Pressable onPress={onOpenOutbox} role="link" style={styles.button}>
            <Text style={[styles.attentionLabel, styles.opens]}>
              {`⚠ ${attention} ${t('toReview')}`}
            </Text>
          </Pressable>
          <Text style={styles.attentionLabel}>·</Text>
          <Pressable onPress={retry} role="button" style={styles.button}>
            <Text style={styles.attentionLabel}>{t('retry')}</Text>
          </Pressable>
        </View>
      ) : pending > 0 && !syncing ? (
        <Pressable onPress={retry} role="button" style={styles.button}>
          <Text style={styles.retryLabel}>{t('retry')}</Text>
        </Pressable>
      ) : null}
      <View style={styles.progress}>
        <UploadProgressLine />
      </View>
    </View>
  );
}

/**
 * The strip wraps, and "progress" takes the full width, which pushes the upload line onto its own
 * row. The minimum height of 44 equals that of the buttons, so the first row does not shrink when
 * they disappear.
 */
const styles = StyleSheet.create({
  strip: {
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    columnGap: space(2),
    minHeight: 44,
    marginVertical: space(1),
  },
  lead: { flexShrink: 1, alignItems: 'center', flexWrap: 'wrap', columnGap: space(2) },
  count: { fontSize: 14, lineHeight: 20, fontWeight: '700', color: c.ink },
  figure: { fontFamily: mono(true) },
  pending: { fontSize: 14, lineHeight: 20, color: c.ink2 },
  opens: { textDecorationLine: 'underline' },
  button: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingHorizontal: space(2) },
  attention: {
    alignItems: 'center',
    backgroundColor: c.warnBg,
    borderRadius: 999,
    paddingHorizontal: space(1),
  },
  attentionLabel: { fontSize: 13, lineHeight: 18, fontWeight: '700', color: c.warn },
  progress: { width: '100%' },
  retryLabel: { fontSize: 14, lineHeight: 20, fontWeight: '700', color: c.primary },
});
