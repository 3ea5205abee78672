/*
 * Renders the shared controls in a chosen language and checks what a user meets: colours,
 * mirroring, labels, and whether a press goes through. inLang mounts the element, and flat merges
 * its styles into one object so that a test reads the value that wins. Colours are compared with
 * the theme's tokens, so a change of palette does not touch these tests. Where the order or the
 * number of children matters, the tests read the rendered tree from toJSON instead of searching by
 * role or text.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet, type ViewStyle } from 'react-native';

import { Check } from './Check';
import { CTA, type CTATone } from './CTA';
import { Header } from './Header';
import { Icon } from './Icon';
import { I18nProvider } from './i18n';
import { IconRow } from './IconRow';
import { LangSwitch } from './LangSwitch';
import { OutlinedButton } from './OutlinedButton';
import type { Lang } from './langs';
import { c } from './theme';
import { currentLanguage, renderInLanguage } from '../test/inLanguage';

const inLang = (lang: Lang, ui: React.ReactElement) => renderInLanguage(ui, lang);

/**
 * In a style array the later entry wins, as on the screen. A node without a style gives an empty
 * object, so a property that is not set reads as undefined instead of throwing.
 */
const flat = (node: { props: { style?: unknown } }) =>
  (StyleSheet.flatten(node.props.style as ViewStyle) ?? {}) as ViewStyle & Record<string, unknown>;

describe('Header', () => {
  test('a disabled back control shows dimmed and ignores presses', () => {
    const onBack = jest.fn();
    inLang('fr', <Header title="Pose" onBack={onBack} backDisabled />);
    // What is drawn is a bare chevron, so the control is found by its accessible name, which
    // follows the language: "Retour" here, "رجوع" in Arabic.
    const back = screen.getByRole('button', { name: 'Retour' });
    expect(within(back).getByText('‹')).toBeTruthy();
    expect(flat(back).opacity).toBe(0.3);
    expect(back).toBeDisabled();
    fireEvent.press(back);
    expect(onBack).not.toHaveBeenCalled();
  });

  test('an enabled back control calls onBack', () => {
    const onBack = jest.fn();
    inLang('fr', <Header title="Pose" onBack={onBack} />);
    fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  test('without onBack there is no chevron and no room for one', () => {
    inLang('fr', <Header title="Ma journée" subtitle="" />);
    expect(screen.queryByText('‹')).toBeNull();
    // The first child of the row is its leading cluster. With a back control the chevron would be
    // its first child; without one the title block is alone in it.
    const lead = (screen.toJSON() as any).children[0];
    // Only the title block, and in it only the title: an empty subtitle draws no line.
    expect(lead.children).toHaveLength(1);
    expect(lead.children[0].children).toHaveLength(1);
  });

  test('in Arabic the chevron points right and the row is mirrored', () => {
    inLang(
      'ar',
      <Header title="يومي" subtitle="الاثنين" onBack={() => {}} right={<LangSwitch />} />,
    );
    const back = screen.getByRole('button', { name: 'رجوع' });
    within(back).getByText('›');
    expect(screen.queryByText('‹')).toBeNull();

    // Row and leading cluster reversed: back control at the right edge, switch at the left.
    const row = screen.toJSON() as any;
    // The tree lists the leading cluster first even in Arabic. It is row-reverse that draws the
    // first child at the right edge, so both the order and the direction have to be checked.
    const [lead, right] = row.children;
    expect(flat(row).flexDirection).toBe('row-reverse');
    expect(flat(lead).flexDirection).toBe('row-reverse');
    expect(JSON.stringify(lead.children[0])).toContain('›');
    expect(JSON.stringify(right)).toContain('عربي');
    // The two properties do different work: textAlign moves the line to the right edge,
    // writingDirection sets the order in which its parts are read.
    for (const text of ['يومي', 'الاثنين']) {
      expect(flat(screen.getByText(text))).toMatchObject({
        textAlign: 'right',
        writingDirection: 'rtl',
      });
    }
  });
});

describe('CTA', () => {
  test('disabled and busy: disabled background, spinner and busy label, inert', () => {
    const onPress = jest.fn();
    // Both flags at once: the colours are those of a disabled button, the content that of a busy
    // one. The busy label takes the place of both the label and the second line.
    inLang(
      'fr',
      <CTA
        label="Valider"
        busyLabel="Enregistrement…"
        sub="2 photos"
        onPress={onPress}
        disabled
        busy
      />,
    );
    const button = screen.getByRole('button');
    // Not dimmed further: the texts of a disabled button stay legible.
    expect(flat(button)).toMatchObject({ backgroundColor: c.disabled });
    expect(flat(button).opacity).toBeUndefined();
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(c.disabledTxt);
    screen.getByText('Enregistrement…');
    expect(screen.queryByText('Valider')).toBeNull();
    expect(screen.queryByText('2 photos')).toBeNull();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  test('busy without a busy label shows the label by the spinner, and is inert', () => {
    const onPress = jest.fn();
    inLang('fr', <CTA label="Rejoindre l'entreprise" onPress={onPress} busy />);
    screen.UNSAFE_getByType(ActivityIndicator);
    screen.getByText("Rejoindre l'entreprise");
    // Busy alone keeps the fill of the tone, unlike disabled and busy together. The spinner, not
    // the colour, shows that a press does nothing.
    expect(flat(screen.getByRole('button')).backgroundColor).toBe(c.primary);
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).not.toHaveBeenCalled();
  });

  test.each([
    ['fr', 'row'],
    ['ar', 'row-reverse'],
  ] as const)('%s: the busy spinner leads the label as the reading goes', (lang, direction) => {
    inLang(lang, <CTA label="Valider" busyLabel="…" onPress={() => {}} busy />);
    // Two steps up from the spinner is the element that carries the row's style. A wrapper added
    // between them in CTA would make this read the wrong element.
    const row = screen.UNSAFE_getByType(ActivityIndicator).parent!.parent!;
    expect(flat(row).flexDirection).toBe(direction);
  });

  test('disabled alone: grey label and grey second line, inert', () => {
    const onPress = jest.fn();
    inLang('fr', <CTA label="Valider" sub="Au moins 1 photo" onPress={onPress} disabled />);
    expect(flat(screen.getByText('Valider')).color).toBe(c.disabledTxt);
    const why = flat(screen.getByText('Au moins 1 photo'));
    expect(why.color).toBe(c.disabledTxt);
    // The contrast tests measure disabledTxt on disabled at full strength. An opacity on the text
    // or on the button would lower the real ratio without failing them.
    expect(why.opacity).toBeUndefined();
    expect(flat(screen.getByRole('button')).opacity).toBeUndefined();
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).not.toHaveBeenCalled();
  });

  // A missing tone and the tone 'danger' both fall back to the primary colour. The table holds
  // plain strings, hence the cast to CTATone below.
  test.each([
    ['go', c.go],
    ['warn', c.warn],
    ['primary', c.primary],
    [undefined, c.primary],
    ['danger', c.primary],
  ])('tone %s is drawn on its colour and presses go through', (tone, colour) => {
    const onPress = jest.fn();
    inLang('fr', <CTA label="Pointer" sub="08:00" tone={tone as CTATone} onPress={onPress} />);
    expect(flat(screen.getByRole('button'))).toMatchObject({ backgroundColor: colour });
    const sub = flat(screen.getByText('08:00'));
    expect(sub.color).toBe(c.onAccent);
    expect(sub.opacity).toBeUndefined();
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('OutlinedButton', () => {
  test('disabled: muted border and label, not faded, and inert', () => {
    const onPress = jest.fn();
    // A colour is passed on purpose: the muted ink must win over an explicit colour, not just over
    // the default one.
    inLang(
      'fr',
      <OutlinedButton label="Actualisation…" color={c.warn} onPress={onPress} disabled />,
    );
    const button = screen.getByRole('button');
    expect(flat(button)).toMatchObject({ borderColor: c.ink3 });
    expect(flat(button).opacity).toBeUndefined();
    expect(flat(screen.getByText('Actualisation…')).color).toBe(c.ink3);
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  test('enabled: its colour on border and label', () => {
    inLang('fr', <OutlinedButton label="Actualiser" color={c.warn} onPress={() => {}} />);
    expect(flat(screen.getByRole('button')).borderColor).toBe(c.warn);
    expect(flat(screen.getByText('Actualiser')).color).toBe(c.warn);
  });
});

describe('Check', () => {
  // A function and not a value, because the box has to be looked up again after the rerender.
  const box = () => flat(screen.getByTestId('check-box'));

  test('warn tone: warn borders while off; once on the box turns go and the row stays warn', () => {
    const onToggle = jest.fn();
    inLang('fr', <Check label="Accès difficile" on={false} onToggle={onToggle} tone="warn" />);
    expect(flat(screen.getByRole('checkbox')).borderColor).toBe(c.warn);
    expect(box().borderColor).toBe(c.warn);
    expect(screen.UNSAFE_queryByType(Icon)).toBeNull();

    fireEvent.press(screen.getByText('Accès difficile'));
    expect(onToggle).toHaveBeenCalledTimes(1);

    // onToggle is a mock, so nothing turns `on` to true after the press. The test plays the
    // parent's part and passes the new value itself.
    screen.rerender(
      <I18nProvider>
        <Check label="Accès difficile" on onToggle={onToggle} tone="warn" />
      </I18nProvider>,
    );
    // The row keeps the border of its tone once ticked, while the box goes from warn to go. The
    // two borders are therefore checked apart.
    expect(flat(screen.getByRole('checkbox')).borderColor).toBe(c.warn);
    expect(box()).toMatchObject({ borderColor: c.go, backgroundColor: c.go });
    expect(screen.UNSAFE_getByType(Icon).props).toMatchObject({ name: 'tick', color: c.onAccent });
    expect(screen.getByRole('checkbox')).toBeChecked();
  });

  test('without tone the box is dashed while off and the row has no visible border', () => {
    inLang('fr', <Check label="RAS à l'arrivée" on={false} onToggle={() => {}} />);
    expect(box().borderColor).toBe(c.dashed);
    // The row has a border colour even without a tone, so the check is for 'transparent' and not
    // for a missing value.
    expect(flat(screen.getByRole('checkbox')).borderColor).toBe('transparent');
  });

  test('in Arabic the box is at the right and the label right-aligned', () => {
    inLang('ar', <Check label="صعوبة في الوصول" on onToggle={() => {}} />);
    // Reversing the row is what takes the box to the right; the label needs its own alignment to
    // follow it there.
    expect(flat(screen.getByRole('checkbox')).flexDirection).toBe('row-reverse');
    expect(flat(screen.getByText('صعوبة في الوصول')).textAlign).toBe('right');
  });
});

describe('LangSwitch', () => {
  // The pattern matches any text that is not empty, so getByText fails if a radio holds no text or
  // more than one.
  const labels = () =>
    screen.getAllByRole('radio').map((b) => within(b).getByText(/./).props.children);

  test('keeps its order in Arabic and highlights the current language', () => {
    inLang('ar', <LangSwitch />);
    expect(labels()).toEqual(['FR', 'عربي', 'SR']);
    const [fr, ar, sr] = screen.getAllByRole('radio');
    expect(ar).toBeChecked();
    for (const other of [fr, sr]) expect(other).not.toBeChecked();
    // Unlike the header and the check row, the switch is not mirrored: each language stays in its
    // place whichever one is chosen.
    expect(flat(screen.toJSON() as any).flexDirection).toBe('row');
    const pill = (button: typeof ar) => flat(within(button).getByTestId('lang-pill'));
    expect(pill(ar).backgroundColor).toBe(c.ink);
    expect(flat(within(ar).getByText('عربي')).color).toBe(c.onAccent);
    // A pill that is not chosen has no background set at all, so undefined is expected here and
    // not a colour.
    for (const other of [fr, sr]) expect(pill(other).backgroundColor).toBeUndefined();
    expect(flat(within(fr).getByText('FR')).color).toBe(c.ink2);
  });

  test('a press switches the language', () => {
    inLang('fr', <LangSwitch />);
    // A press on the language already in use must leave it in use, not move on to the next one.
    fireEvent.press(screen.getByText('FR'));
    expect(currentLanguage()).toBe('fr');
    fireEvent.press(screen.getByText('عربي'));
    expect(currentLanguage()).toBe('ar');
    fireEvent.press(screen.getByText('SR'));
    expect(currentLanguage()).toBe('sr');
  });
});

describe('IconRow', () => {
  test('in Arabic the icon goes right and the text is right-aligned in its colours', () => {
    inLang(
      'ar',
      <IconRow name="pin" color={c.ink}>
        12 rue des Lilas
      </IconRow>,
    );
    const row = screen.toJSON() as any;
    expect(flat(row).flexDirection).toBe('row-reverse');
    // The address is in Latin letters, yet it is aligned right: the alignment follows the language
    // of the interface, not that of the text.
    expect(flat(screen.getByText('12 rue des Lilas'))).toMatchObject({
      color: c.ink,
      textAlign: 'right',
    });
  });
});
