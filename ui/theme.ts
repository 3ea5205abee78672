/** Colour tokens: screens name these, never a colour value. */
export const c = {
  ink: '#20261f',
  ink2: '#4b5347',
  ink3: '#5e655a',
  bg: '#eceeea',
  card: '#fbfbf8',
  surface: '#e4e7e0',
  line: '#dde1d5',
  primary: '#2f6b4c',
  primaryDk: '#245539',
  onAccent: '#ffffff',
  chipBg: '#e4ebe1',
  pill: '#e0e3db',
  // Control edges read at 3:1 on every surface, in sunlight too: the dashed
  // add tile, an unticked box, a text field, a choice not taken.
  dashed: '#7a8274',
  edge: '#7a8274',
  placeholder: '#c9cfc0',
  disabled: '#d3d7cc',
  disabledTxt: '#585d4f',
  go: '#2e7d51',
  // Same value as `primary` today, but it means "positive state", not "accent".
  goDk: '#2f6b4c',
  goBg: '#e4efe4',
  warn: '#8a5a12',
  warnBg: '#f0e6d2',
  danger: '#b3261e',
};

export type ColorToken = keyof typeof c;

export const radius = { lg: 20, md: 14, sm: 10 };

export function space(n: number): number {
  return 4 * n;
}
