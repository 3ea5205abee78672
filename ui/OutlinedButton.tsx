import { Pressable, StyleSheet } from 'react-native';

import { Text } from './Text';
import { c, radius, space } from './theme';

type Props = {
  label: string;
  onPress: () => void;
  /** Of the border and the letters. */
  color?: string;
  disabled?: boolean;
};

/**
 * A button that asks less of the eye than a filled one; centred in both
 * writing directions. Disabled, it turns muted rather than faint: its label
 * (what is under way) stays legible.
 */
export function OutlinedButton({ label, onPress, color = c.primary, disabled = false }: Props) {
  const ink = disabled ? c.ink3 : color;
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      role="button"
      aria-disabled={disabled}
      style={[styles.button, { borderColor: ink }]}
    >
      <Text style={[styles.label, { color: ink }]}>{label}</Text>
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
    borderWidth: 1.5,
    backgroundColor: c.card,
  },
  label: { fontSize: 16, lineHeight: 21, fontWeight: '700', textAlign: 'center' },
});
