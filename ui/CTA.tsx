/*
 * Draws a full-width press target whose look and behaviour follow from two flags, `disabled` and
 * `busy`. `disabled` replaces both the tone's background and the text colour, while `busy` alone
 * keeps the colours and swaps the label and `sub` for a spinner row. Either flag takes the press
 * handler away, so a parent that sets `busy` while its work runs gets no second `onPress` from
 * here.
 */
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { useI18n } from './i18n';
import { rowDirection } from './mirror';
import { Text } from './Text';
import { c, radius, space } from './theme';

export type CTATone = 'primary' | 'go' | 'warn';

type Props = {
  label: string;
  onPress: () => void;
  tone?: CTATone;
  sub?: string;
  disabled?: boolean;
  busy?: boolean;
  /**
   * Shown beside the spinner; when absent or empty, `label` stands there instead.
   */
  busyLabel?: string;
};

/**
 * Full-width button; centred, so it is the same in both writing directions,
 * but for the busy spinner, which leads the label as the reading goes.
 * Disabled, it keeps its texts legible: they tell why it cannot be pressed.
 */
export function CTA(props: Props) {
  const { label, onPress, tone, sub, disabled = false, busy = false, busyLabel } = props;
  const { rtl } = useI18n();
  // `disabled` is tested first, so a disabled 'warn' button gets `c.disabled`, not `c.warn`; an
  // absent tone ends at `c.primary`, as 'primary' does.
  const background = disabled
    ? c.disabled
    : tone === 'go'
      ? c.go
      : tone === 'warn'
        ? c.warn
        : c.primary;
  const ink = disabled ? c.disabledTxt : c.onAccent;
  const inert = disabled || busy;
  return (
    <Pressable
      onPress={inert ? undefined : onPress}
      disabled={inert}
      role="button"
      aria-disabled={inert}
      aria-busy={busy}
      style={[styles.button, { backgroundColor: background }]}
    >
      {busy ? (
        <View style={[styles.busy, { flexDirection: rowDirection(rtl) }]}>
          <ActivityIndicator color={ink} />
          <Text style={[styles.label, { color: ink }]}>{busyLabel || label}</Text>
        </View>
      ) : (
        <>
          <Text style={[styles.label, { color: ink }]}>{label}</Text>
          {sub ? <Text style={[styles.sub, { color: ink }]}>{sub}</Text> : null}
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 56,
    paddingVertical: space(3),
    paddingHorizontal: space(4),
    borderRadius: radius.md,
  },
  busy: { alignItems: 'center', gap: space(2) },
  label: { fontSize: 17, lineHeight: 22, fontWeight: '700', textAlign: 'center' },
  sub: { fontSize: 13, lineHeight: 17, marginTop: 2, textAlign: 'center' },
});
