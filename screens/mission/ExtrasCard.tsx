/*
 * Draws what the office attached to a mission as one card of up to three blocks: team, figures and
 * documents, each left out when it has nothing to show. The card holds no state of its own. A
 * press hands the attachment to the parent through `onOpen`, and the parent answers by changing
 * `openingId` and `openError`, which redraw the rows and the error line. That line belongs to the
 * documents block, so it needs at least one attachment to appear.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import type { AttachmentEntry, MissionExtras } from '../../field/missionExtras';
import { Card } from '../../ui/Card';
import { mono } from '../../ui/fonts';
import { useI18n } from '../../ui/i18n';
import type { TextKey } from '../../ui/strings';
import { Icon } from '../../ui/Icon';
import { IconRow } from '../../ui/IconRow';
import { ltrText, rowDirection, rtlText } from '../../ui/mirror';
import { Text } from '../../ui/Text';
import { c, space } from '../../ui/theme';
import { sizeText } from '../shared/measures';
import { SectionLabel } from '../shared/SectionLabel';

type Props = {
  /**
   * Null and zero differ here: a null figure leaves its row out, while a 0 would be drawn as "0".
   * An empty list takes its section label away with it.
   */
  extras: MissionExtras;
  /** The attachment being opened, or null. */
  openingId: string | null;
  /** Why the last opening failed, or null. */
  openError: TextKey | null;
  /**
   * Gets the whole entry of the pressed row. The parent must bring `openingId` back to null after
   * a failure too, since every row stays disabled until then.
   */
  onOpen: (attachment: AttachmentEntry) => void;
};

/** The office's extras: the team, the planned hours and report points, the documents. */
export function ExtrasCard({ extras, openingId, openError, onOpen }: Props) {
  // Kept whole as well as split: `sizeText` needs the full object to write the unit in the
  // reader's language.
  const words = useI18n();
  const { t, rtl } = words;
  const { team, plannedHours, reportPointCount, attachments } = extras;
  return (
    <Card style={styles.card}>
      {team.length > 0 && (
        <View>
          <SectionLabel>{t('team')}</SectionLabel>
          {team.map((member, i) => (
            <IconRow
              key={`${member.name}-${i}`}
              name="person"
              tint={member.isSelf ? c.primary : c.ink3}
              color={member.isSelf ? c.ink : c.ink2}
            >
              <Text style={ltrText}>{member.name}</Text>
              {member.isSelf ? ` · ${t('you')}` : null}
            </IconRow>
          ))}
        </View>
      )}
      {(plannedHours !== null || reportPointCount !== null) && (
        <View>
          {plannedHours !== null && (
            <IconRow name="clock">
              <Text style={styles.figure}>{String(plannedHours)}</Text>
              {` ${t('unitHour')} · ${t('planned')}`}
            </IconRow>
          )}
          {reportPointCount !== null && (
            <IconRow name="calendar">
              <Text style={styles.figure}>{String(reportPointCount)}</Text>
              {` ${t('reportPoints')}`}
            </IconRow>
          )}
        </View>
      )}
      {attachments.length > 0 && (
        <View>
          <SectionLabel>{t('attachments')}</SectionLabel>
          {attachments.map((attachment) => {
            // Marks the one row whose size gives way to the opening text. With `openingId` "7",
            // row "7" is busy, yet rows "7" and "8" are both disabled, because `disabled` looks at
            // `openingId` alone.
            const opening = openingId === attachment.id;
            return (
              <Pressable
                key={attachment.id}
                onPress={() => onOpen(attachment)}
                disabled={openingId !== null}
                role="button"
                aria-busy={opening}
                style={[styles.document, { flexDirection: rowDirection(rtl) }]}
              >
                <Icon name="doc" size={18} color={c.ink3} />
                <Text numberOfLines={1} style={[styles.name, ltrText, rtl && styles.right]}>
                  {attachment.name}
                </Text>
                {opening ? (
                  <Text style={styles.opening}>{t('openingAttachment')}</Text>
                ) : attachment.sizeLabel ? (
                  <Text style={[styles.size, !rtl && styles.sizeFigure]}>
                    {sizeText(attachment.sizeLabel, words)}
                  </Text>
                ) : null}
              </Pressable>
            );
          })}
          {openError && (
            <Text aria-live="polite" style={[styles.error, rtl && rtlText]}>
              {t(openError)}
            </Text>
          )}
        </View>
      )}
    </Card>
  );
}

/**
 * In a document row, `name` takes the width left over and is cut at one line, so a long file name
 * can't push the size or the opening text out.
 */
const styles = StyleSheet.create({
  card: { gap: space(3) },
  figure: { fontFamily: mono(true) },
  document: { alignItems: 'center', gap: space(2), minHeight: 44 },
  name: { flex: 1, fontSize: 14, lineHeight: 20, fontWeight: '600', color: c.ink },
  right: { textAlign: 'right' },
  opening: { fontSize: 13, lineHeight: 18, color: c.primary },
  // The mono family has no Arabic letters: an Arabic unit is in the words' family.
  size: { fontSize: 12, lineHeight: 16, color: c.ink3 },
  sizeFigure: { fontFamily: mono() },
  error: { fontSize: 13, lineHeight: 18, fontWeight: '600', color: c.warn, marginTop: space(1) },
});
