import type { TextStyle, ViewStyle } from 'react-native';

// The app never flips the platform's layout direction; each block mirrors itself.
export function rowDirection(rtl: boolean): ViewStyle['flexDirection'] {
  return rtl ? 'row-reverse' : 'row';
}

export const rtlText: TextStyle = { textAlign: 'right', writingDirection: 'rtl' };

/** Addresses, phone numbers, e-mail addresses and names read left to right in every language. */
export const ltrText: TextStyle = { writingDirection: 'ltr' };

/** The arrow that points the way the reading goes: "→", or "←" in a right-to-left language. */
export function forwardArrow(rtl: boolean): string {
  return rtl ? '←' : '→';
}
