/*
 * Lays out a screen's top row: an optional back button and the titles grouped at the leading side,
 * and the caller's `right` node at the other end. The same `direction` goes to the outer row and
 * to the inner group, so both turn together when the language changes its reading direction.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useI18n } from './i18n';
import { rowDirection, rtlText } from './mirror';
import { Text } from './Text';
import { c, space } from './theme';

type Props = {
  title: string;
  subtitle?: string;
  right?: ReactNode;
  /**
   * Without it no back button is drawn, and the titles take its room.
   */
  onBack?: () => void;
  /** Set while a clock-in or clock-out is being saved. */
  backDisabled?: boolean;
};

export function Header({ title, subtitle, right, onBack, backDisabled = false }: Props) {
  const { rtl, t } = useI18n();
  // The chevron is a character that a turned row does not flip, so it is chosen by `rtl`
  // separately below.
  const direction = { flexDirection: rowDirection(rtl) };
  return (
    <View style={[styles.row, direction]}>
      <View style={[styles.lead, direction]}>
        {onBack && (
          <Pressable
            onPress={onBack}
            disabled={backDisabled}
            hitSlop={8}
            role="button"
            aria-label={t('back')}
            aria-disabled={backDisabled}
            style={[styles.back, backDisabled && styles.dimmed]}
          >
            <Text style={styles.chevron}>{rtl ? '›' : '‹'}</Text>
          </Pressable>
        )}
        <View style={styles.titles}>
          {/* A long title beside the language switch wraps rather than losing its end. */}
          <Text numberOfLines={2} style={[styles.title, rtl && rtlText]}>
            {title}
          </Text>
          {subtitle ? (
            <Text numberOfLines={1} style={[styles.subtitle, rtl && rtlText]}>
              {subtitle}
            </Text>
          ) : null}
        </View>
      </View>
      {right}
    </View>
  );
}

/**
 * `lead` and `titles` both have `flex: 1`: they take the width that `right` and the back button
 * leave, and the title wraps within it.
 */
const styles = StyleSheet.create({
  row: { alignItems: 'center', minHeight: 48, gap: space(3), marginBottom: space(3) },
  lead: { flex: 1, alignItems: 'center', gap: space(2) },
  back: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.card,
  },
  dimmed: { opacity: 0.3 },
  chevron: { fontSize: 28, lineHeight: 32, color: c.primary, fontWeight: '600' },
  titles: { flex: 1 },
  title: { fontSize: 26, lineHeight: 32, fontWeight: '800', color: c.ink },
  subtitle: { fontSize: 14, lineHeight: 19, fontWeight: '600', color: c.ink2 },
});
