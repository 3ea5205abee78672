import { c, type ColorToken } from './theme';

// WCAG 2 relative luminance and contrast ratio.
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const v = parseInt(hex.slice(i, i + 2), 16) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

const SURFACES: ColorToken[] = ['bg', 'card', 'surface', 'pill', 'chipBg', 'goBg', 'warnBg'];
const INKS: ColorToken[] = [
  'ink',
  'ink2',
  'ink3',
  'primary',
  'primaryDk',
  'goDk',
  'warn',
  'danger',
];

// Every text of the app is small: each pair must reach 4.5:1.
describe('text colours reach 4.5:1 on what they are drawn on', () => {
  test.each(INKS.flatMap((ink) => SURFACES.map((surface) => [ink, surface])))(
    '%s on %s',
    (ink, surface) => {
      expect(contrast(c[ink as ColorToken], c[surface as ColorToken])).toBeGreaterThanOrEqual(4.5);
    },
  );

  test.each(['primary', 'go', 'warn', 'danger'] as const)('onAccent on %s', (fill) => {
    expect(contrast(c.onAccent, c[fill])).toBeGreaterThanOrEqual(4.5);
  });

  test('the texts of a disabled button, which say why it is', () => {
    expect(contrast(c.disabledTxt, c.disabled)).toBeGreaterThanOrEqual(4.5);
  });
});

// What tells a control from its surroundings, where no text does: an unticked
// box, the dashed add tile, a text field, a choice not taken.
describe('control edges reach 3:1 on what they are drawn on', () => {
  test.each(
    (['dashed', 'edge'] as const).flatMap((edge) => SURFACES.map((surface) => [edge, surface])),
  )('%s on %s', (edge, surface) => {
    expect(contrast(c[edge as ColorToken], c[surface as ColorToken])).toBeGreaterThanOrEqual(3);
  });
});
