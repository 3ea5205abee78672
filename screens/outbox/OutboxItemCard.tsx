/*
 * Draws one queued mutation as a card, from its props and the current language, with no state of
 * its own. The words for its kind, times and reason come from the helpers in outboxLabels. One
 * flag, taken from the mutation's status, sets an item needing attention apart: the coloured bar,
 * the warning sign and the retry button all hang on it. A press hands the mutation's id to the
 * caller; the card changes when it is drawn again with a newer item.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import type { OutboxItem } from '../../backend/outbox';
import { Card } from '../../ui/Card';
import { useI18n } from '../../ui/i18n';
import { rowDirection, rtlText } from '../../ui/mirror';
import { Text } from '../../ui/Text';
import { c, radius, space } from '../../ui/theme';
import { sizeText } from '../shared/measures';
import { kindWords, lastReasonWords, totalSize, whenLabel } from './outboxLabels';

type Props = {
  item: OutboxItem;
  locale: string;
  /** Sends this mutation alone again; only for one needing attention. */
  onRetry: (id: string) => void;
};

/** One thing still on the phone: what it is, when it was recorded, and why it is still here. */
export function OutboxItemCard({ item, locale, onRetry }: Props) {
  const words = useI18n();
  const { t, rtl } = words;
  const { mutation, last, files } = item;
  const attention = mutation.status === 'needs_attention';
  // False in a left-to-right language: React Native skips false entries in a style array, so the
  // text keeps its default side.
  const side = rtl && rtlText;
  const what = kindWords(mutation.kind, t);
  // With no file measured, the total is the empty string, which is falsy, and the files line shows
  // its count alone.
  const size = totalSize(files) && sizeText(totalSize(files), words);
  // Each part appears only when it is known. An item with a last result but no counted attempt
  // shows the time alone, one counted without a noted result shows the count alone, and with
  // neither the line is left out.
  const tries = [
    ...(last ? [`${t('outboxLastTry')} : ${whenLabel(last.at, locale)}`] : []),
    ...(mutation.attempts > 0 ? [`${t('outboxAttempts')} : ${mutation.attempts}`] : []),
  ];
  return (
    <Card style={attention && (rtl ? styles.barRight : styles.barLeft)}>
      <View style={[styles.top, { flexDirection: rowDirection(rtl) }]}>
        <View style={styles.texts}>
          <Text style={[styles.kind, side]}>{what}</Text>
          <Text style={[styles.meta, side]}>
            {`${t('outboxRecorded')} : ${whenLabel(mutation.createdAt, locale)}`}
          </Text>
        </View>
        {attention && (
          <Pressable
            onPress={() => onRetry(mutation.id)}
            role="button"
            aria-label={`${t('retry')} : ${what}`}
            style={styles.retry}
          >
            <Text style={styles.retryLabel}>{t('retry')}</Text>
          </Pressable>
        )}
      </View>
      <Text style={[styles.reason, attention && styles.warning, side]}>
        {`${attention ? '⚠ ' : ''}${lastReasonWords(item, t)}`}
      </Text>
      {tries.length > 0 && <Text style={[styles.meta, side]}>{tries.join(' · ')}</Text>}
      {files.length > 0 && (
        <Text style={[styles.meta, side]}>
          {`${t('outboxFilesLeft')} : ${files.length}`}
          {size ? ` · ${size}` : null}
        </Text>
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  barLeft: { borderLeftWidth: 4, borderLeftColor: c.warn },
  barRight: { borderRightWidth: 4, borderRightColor: c.warn },
  top: { alignItems: 'flex-start', gap: space(3) },
  texts: { flex: 1 },
  kind: { fontSize: 16, lineHeight: 22, fontWeight: '700', color: c.ink },
  meta: { fontSize: 13, lineHeight: 18, color: c.ink2, marginTop: space(1) },
  reason: { fontSize: 14, lineHeight: 20, fontWeight: '600', color: c.ink, marginTop: space(2) },
  warning: { color: c.warn },
  retry: {
    minHeight: 44,
    minWidth: 44,
    justifyContent: 'center',
    paddingHorizontal: space(3),
    borderRadius: radius.sm,
    borderWidth: 1.5,
    borderColor: c.warn,
    backgroundColor: c.warnBg,
  },
  retryLabel: { fontSize: 14, lineHeight: 20, fontWeight: '700', color: c.warn },
});
