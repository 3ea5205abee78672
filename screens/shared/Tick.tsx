import { View } from 'react-native';

import { Icon } from '../../ui/Icon';
import { c } from '../../ui/theme';

type Props = { size?: number; color?: string };

/**
 * The check sign of a done state, drawn: the fonts' own "✓" reads as a "√".
 * Screen readers hear it as "✓".
 */
export function Tick({ size = 14, color = c.goDk }: Props) {
  return (
    <View role="img" aria-label="✓">
      <Icon name="tick" size={size} color={color} strokeWidth={2.6} />
    </View>
  );
}
