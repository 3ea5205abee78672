/*
 * Pins how Text and Icon turn their props into what reaches the platform. The Text cases draw in a
 * chosen language and read back mostly the flattened style: font family, weight and line height.
 * The Icon cases walk the rendered svg tree by position, so they depend on its nesting: svg,
 * group, then strokes.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';

import { GLYPHS, type IconName } from './glyphs';
import { Icon } from './Icon';
import { mono } from './fonts';
import { Text } from './Text';
import { c } from './theme';
import { renderInLanguage } from '../test/inLanguage';

const inLang = (lang: 'fr' | 'ar', ui: React.ReactElement) => renderInLanguage(ui, lang);

const styleOf = (text: string) =>
  StyleSheet.flatten(screen.getByText(text).props.style) as TextStyle;

describe('Text', () => {
  test.each([
    ['fr', 'IBMPlexSans-Bold'],
    ['ar', 'IBMPlexSansArabic-SemiBold'],
  ] as const)('%s: the weight picks the family and is then reset', (lang, family) => {
    // The weight sits in a nested style array, so it is found only if the nesting is followed; 800
    // gives Bold in French but SemiBold in Arabic.
    inLang(lang, <Text style={[{ color: 'red' }, [{ fontWeight: '800' }]]}>titre</Text>);
    expect(styleOf('titre')).toEqual({ color: 'red', fontFamily: family, fontWeight: 'normal' });
  });

  test('a mono figure keeps its family in Arabic', () => {
    inLang('ar', <Text style={{ fontFamily: mono(true), fontWeight: '700' }}>08:30</Text>);
    expect(styleOf('08:30')).toMatchObject({
      fontFamily: 'IBMPlexMono-SemiBold',
      fontWeight: 'normal',
    });
  });

  test('a text left to right by nature inside an Arabic line carries its direction', () => {
    inLang(
      'ar',
      <Text style={{ writingDirection: 'rtl' }}>
        اتصل <Text style={{ writingDirection: 'ltr' }}>+33 6 12 34 56 78</Text>
      </Text>,
    );
    expect(screen.getByText('+33 6 12 34 56 78').props.dir).toBe('ltr');
    expect(screen.getByText(/اتصل/).props.dir).toBe('rtl');
  });

  // The expected heights fit a minimum per font size, rounded up: 1.3 for French and mono, 1.5 for
  // Arabic, 1.9 for Arabic with a line limit. French 26 gives 33.8, so 32 is raised to 34; Arabic
  // 26 on two lines gives 49.4, so 50. A larger height given by the style stays, as 24 and 40 do.
  test.each([
    ['fr', { fontSize: 26, lineHeight: 32 }, undefined, 34],
    ['fr', { fontSize: 16, lineHeight: 24 }, undefined, 24],
    ['fr', { fontSize: 10 }, 1, 13],
    ['ar', { fontSize: 26, lineHeight: 32 }, undefined, 39],
    ['ar', { fontSize: 26, lineHeight: 32 }, 2, 50],
    ['ar', { fontSize: 12 }, 1, 23],
    ['ar', { fontSize: 16, lineHeight: 40 }, 1, 40],
    ['ar', { fontSize: 20, lineHeight: 20, fontFamily: mono() }, 1, 26],
  ] as const)(
    '%s %j on %s line(s): lines of %i, tall enough for the letters',
    (lang, style, numberOfLines, lineHeight) => {
      inLang(
        lang,
        <Text style={style} numberOfLines={numberOfLines}>
          titre
        </Text>,
      );
      expect(styleOf('titre').lineHeight).toBe(lineHeight);
    },
  );

  test("a text without a line height or a line limit keeps the platform's own", () => {
    inLang('ar', <Text style={{ fontSize: 26 }}>titre</Text>);
    expect(styleOf('titre').lineHeight).toBeUndefined();
  });

  test('passes every other property on', () => {
    inLang(
      'fr',
      <Text numberOfLines={1} testID="t">
        x
      </Text>,
    );
    expect(screen.getByTestId('t').props.numberOfLines).toBe(1);
  });
});

describe('Icon', () => {
  const tree = (ui: React.ReactElement) => render(ui).toJSON() as any;

  test('defaults: size 22, ink2, width 1.8, round strokes without fill', () => {
    const svg = tree(<Icon name="clock" />);
    expect(svg.props).toMatchObject({ width: 22, height: 22, vbWidth: 24, vbHeight: 24 });
    const strokes = svg.children[0].children[0];
    // The svg library passes round caps and round joins to the native side as 1.
    expect(strokes.props).toMatchObject({
      fill: null,
      strokeWidth: 1.8,
      strokeLinecap: 1,
      strokeLinejoin: 1,
    });
    // Colours arrive as ARGB integers: full opacity in the top byte, then the token's hex digits,
    // so #4b5347 becomes 0xff4b5347.
    expect(strokes.props.stroke.payload).toBe(0xff000000 + parseInt(c.ink2.slice(1), 16));
  });

  test('a width of 0 stays 0', () => {
    const svg = tree(<Icon name="tick" strokeWidth={0} />);
    // Zero is falsy, so a default applied with || would turn it into 1.8.
    expect(svg.children[0].children[0].props.strokeWidth).toBe(0);
  });

  test('dots are filled in the colour and not stroked', () => {
    const svg = tree(<Icon name="pin" color="#123456" />);
    const dot = svg.children[0].children[0].children.find((n: any) => n.type === 'RNSVGCircle');
    expect(dot.props).toMatchObject({ stroke: null, fill: { payload: 0xff123456 } });
  });

  // The name "constructor" is inherited by ordinary objects, so a bare lookup in GLYPHS would find
  // a function instead of nothing.
  test.each(['nope', 'constructor'])('an unknown name "%s" leaves an empty square', (name) => {
    const svg = tree(<Icon name={name as IconName} size={30} />);
    expect(svg.props).toMatchObject({ width: 30, height: 30 });
    expect(svg.children[0].children).toBeNull();
  });

  test('all eighteen glyphs draw on the 24-unit grid', () => {
    const names = Object.keys(GLYPHS) as IconName[];
    expect(names).toHaveLength(18);
    for (const name of names) {
      const numbers = JSON.stringify(GLYPHS[name])
        .match(/-?\d+(\.\d+)?/g)!
        .map(Number);
      expect(GLYPHS[name].length).toBeGreaterThan(0);
      // Bounds each number written in the glyph data, sign ignored, not the point where a stroke
      // ends up.
      expect(numbers.every((n) => Math.abs(n) <= 24)).toBe(true);
    }
    expect(GLYPHS.alert).toEqual(GLYPHS.warn);
  });
});
