/*
 * Drives the pairing screen with the redemption call mocked, so each test decides what the answer
 * is and when it comes. Tests render through show(), type or press, then read props and texts back
 * from the tree. The two finders look for French labels, so after a switch of language the field
 * has to be found by the new language's label. One mock serves the whole file and is reset before
 * each test; a test that submits must set its answer first.
 */
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet, type TextStyle } from 'react-native';

import { redeemInvitation, type RedeemError, type RedeemResult } from '../../backend/session';
import { STRINGS } from '../../ui/strings';
import { c } from '../../ui/theme';
import { PairingScreen } from './PairingScreen';
import { renderInLanguage, switchLanguage } from '../../test/inLanguage';

// Jest hoists this above the imports, so the screen receives the same mock as the test. The
// module's other imports here are types, gone at run time, so the one function is enough.
jest.mock('../../backend/session', () => ({ redeemInvitation: jest.fn() }));
const redeem = jest.mocked(redeemInvitation);

/**
 * The default spy is created on each call, so call counts are not shared between tests. It is
 * returned for the tests that assert on it.
 */
function show(onPaired = jest.fn()) {
  renderInLanguage(<PairingScreen onPaired={onPaired} />);
  return onPaired;
}

/** A redemption that answers when the test says so. */
function pendingRedeem() {
  // Assigned when the screen calls the mock, as a promise runs its executor at once. Answering
  // before a submission would therefore call undefined.
  let answer!: (result: RedeemResult) => void;
  redeem.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
  // The async act lets the code after the screen's await run and render, so the result can be
  // asserted as soon as this is awaited.
  return (result: RedeemResult) => act(async () => answer(result));
}

const field = () => screen.getByLabelText("Code d'invitation");
/**
 * A query, not a get: while a redemption runs the button is out of the tree, and tests assert that
 * null.
 */
const join = () => screen.queryByRole('button', { name: "Rejoindre l'entreprise" });
const flat = (node: { props: { style?: unknown } }) =>
  StyleSheet.flatten(node.props.style as TextStyle);

// mockReset drops the answers as well as the recorded calls; clearing the calls alone would let
// one test's mockResolvedValue answer in the next.
beforeEach(() => redeem.mockReset());

describe('the code field', () => {
  test('shows what is typed in capitals at once, signs and spaces kept', async () => {
    show();
    // Types key by key, so each character passes through the upper-casing with the earlier ones
    // already converted.
    await userEvent.setup().type(field(), 'k7m 4-p');
    expect(field().props.value).toBe('K7M 4-P');
  });

  test('refuses a thirteenth character', async () => {
    show();
    // Thirteen letters, a to m: the first twelve stay and the m is dropped.
    await userEvent.setup().type(field(), 'abcdefghijklm');
    expect(field().props.value).toBe('ABCDEFGHIJKL');
  });

  test('cuts a text that upper-casing makes longer', () => {
    show();
    // Twelve characters go in, within the limit, but each ß becomes SS and the result has
    // fourteen: STRASSESTRASSE. The cut to twelve must come after the upper-casing, which leaves
    // STRASSESTRAS.
    fireEvent.changeText(field(), 'straßestraße');
    expect(field().props.value).toBe('STRASSESTRAS');
  });

  test('the Arabic placeholder reads from the right; the code itself always from the left', () => {
    show();
    // The label is translated too, so field() no longer finds the input after the switch.
    const input = () => screen.getByLabelText(STRINGS.ar.invitationCodeLabel);
    expect(field().props.dir).toBe('ltr');
    switchLanguage('ar');
    expect(input().props.placeholder).toBe(STRINGS.ar.codePlaceholder);
    expect(input().props.dir).toBe('rtl');
    // One edit is enough to turn the direction: it depends on the code being empty, not on what it
    // holds.
    fireEvent.changeText(input(), 'k7m4');
    expect(input().props.dir).toBe('ltr');
  });

  test('spaces only keep the button disabled and the go key does nothing', async () => {
    show();
    expect(join()).toBeDisabled();
    fireEvent.changeText(field(), '   ');
    expect(join()).toBeDisabled();
    fireEvent.press(join()!);
    // The go key does not pass through the button, so a disabled button alone would not stop it;
    // submit checks for a non-blank code itself.
    fireEvent(field(), 'submitEditing');
    expect(redeem).not.toHaveBeenCalled();
  });
});

describe('a redemption', () => {
  test('sends the field as typed, shows the spinner, and takes no input or press meanwhile', async () => {
    const answer = pendingRedeem();
    show();
    fireEvent.changeText(field(), ' ab12cd34 ');
    fireEvent.press(join()!);
    fireEvent(field(), 'submitEditing');

    // The spaces around the code are sent too: trimming only decides whether the button is
    // enabled. Comparing the whole call list also shows that the go key added no second call.
    expect(redeem.mock.calls).toEqual([[' AB12CD34 ']]);
    screen.getByText('Connexion…');
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(c.primary);
    expect(join()).toBeNull();
    // The change handler has no check of its own for a running redemption; editable={false} is
    // what keeps this text out.
    fireEvent.changeText(field(), 'OTHER');
    expect(field().props.value).toBe(' AB12CD34 ');
    expect(field().props.editable).toBe(false);

    // The count is taken again after the answer, so a second submission that was merely postponed
    // would show.
    await answer({ ok: false, error: 'network' });
    expect(redeem).toHaveBeenCalledTimes(1);
  });

  test('two presses in the same moment redeem once', async () => {
    const answer = pendingRedeem();
    show();
    fireEvent.changeText(field(), 'AB12CD34');
    // Held in a variable because the first press takes the button away. Inside one act nothing
    // renders between the presses, so both reach a button that still looks enabled, and the guard
    // cannot rest on rendered state.
    const button = join()!;
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(redeem).toHaveBeenCalledTimes(1);
    await answer({ ok: false, error: 'network' });
  });

  test('on success calls onPaired once and stays on "Connexion…"', async () => {
    const answer = pendingRedeem();
    const onPaired = show();
    fireEvent.changeText(field(), 'AB12CD34');
    fireEvent(field(), 'submitEditing');
    await answer({ ok: true, tenantId: 't1', role: 'ouvrier' });

    expect(onPaired).toHaveBeenCalledTimes(1);
    // Called with no arguments: the tenant and role of the result are not handed on.
    expect(onPaired).toHaveBeenCalledWith();
    screen.getByText('Connexion…');
    expect(join()).toBeNull();
    // After a success the screen stays locked until it is replaced, so a late go key must not send
    // the used code again.
    fireEvent(field(), 'submitEditing');
    expect(redeem).toHaveBeenCalledTimes(1);
  });

  const fr = STRINGS.fr;
  // The type checks each row but not that all failures are present, so a new RedeemError needs its
  // row added by hand.
  test.each<[RedeemError, string]>([
    ['invalid_code', fr.errInvalidCode],
    ['code_expired', fr.errCodeExpired],
    ['code_revoked', fr.errCodeRevoked],
    ['code_already_redeemed', fr.errCodeUsed],
    ['not_authenticated', fr.errGeneric],
    ['claims_missing', fr.errClaims],
    ['network', 'Pas de réseau. Réessaie quand tu es connecté.'],
    ['unknown', fr.errGeneric],
    ['rate_limited', "Trop d'essais. Attends une minute avant de réessayer."],
  ])('failure %s shows "%s" and the button again, the code kept', async (error, message) => {
    redeem.mockResolvedValue({ ok: false, error });
    const onPaired = show();
    fireEvent.changeText(field(), 'AB12CD34');
    await act(async () => fireEvent.press(join()!));

    expect(flat(screen.getByText(message)).color).toBe(c.warn);
    expect(join()).not.toBeDisabled();
    expect(field().props.value).toBe('AB12CD34');
    expect(onPaired).not.toHaveBeenCalled();
  });

  test('a redemption that throws after all shows the generic message', async () => {
    // The screen turns a rejection into the result 'unknown', whose message is the generic one.
    // Without that the error would escape and no message would appear.
    redeem.mockRejectedValue(new Error('listener failed'));
    show();
    fireEvent.changeText(field(), 'AB12CD34');
    await act(async () => fireEvent.press(join()!));
    screen.getByText(fr.errGeneric);
    expect(join()).not.toBeDisabled();
  });
});

describe('the error', () => {
  async function failWith(error: RedeemError) {
    // Good for one submission, which uses it up at once; a later pendingRedeem() then takes over
    // without a leftover answer in front of it.
    redeem.mockResolvedValueOnce({ ok: false, error });
    fireEvent.changeText(field(), 'AB12CD34');
    await act(async () => fireEvent.press(join()!));
  }

  test('clears as soon as the code is edited, and on the next submission', async () => {
    show();
    await failWith('code_expired');
    screen.getByText(STRINGS.fr.errCodeExpired);
    fireEvent.changeText(field(), 'AB12CD3');
    expect(screen.queryByText(STRINGS.fr.errCodeExpired)).toBeNull();

    await failWith('code_expired');
    screen.getByText(STRINGS.fr.errCodeExpired);
    // Held open so that the old message is seen to go at the start of the submission, not when the
    // next one replaces it.
    const answer = pendingRedeem();
    fireEvent.press(join()!);
    expect(screen.queryByText(STRINGS.fr.errCodeExpired)).toBeNull();
    await answer({ ok: false, error: 'code_revoked' });
    screen.getByText(STRINGS.fr.errCodeRevoked);
  });

  test('follows a change of language, mirrored to the right in Arabic', async () => {
    show();
    await failWith('code_already_redeemed');
    switchLanguage('ar');

    expect(screen.queryByText(STRINGS.fr.errCodeUsed)).toBeNull();
    // The error is among these because the screen stores its key, not its text, and translates it
    // on each render.
    for (const text of [
      STRINGS.ar.errCodeUsed,
      STRINGS.ar.welcome,
      STRINGS.ar.pairingIntro,
      STRINGS.ar.invitationCodeLabel,
      STRINGS.ar.pairingRepairNote,
    ]) {
      expect(flat(screen.getByText(text))).toMatchObject({
        textAlign: 'right',
        writingDirection: 'rtl',
      });
    }
    switchLanguage('sr');
    screen.getByText(STRINGS.sr.errCodeUsed);
  });
});

test('the language switch sits at the right edge, at the left in Arabic', () => {
  show();
  // The row that holds the switch is the first child of the screen's root view.
  const top = () => (screen.toJSON() as any).children[0];
  expect(flat(top())).toMatchObject({ flexDirection: 'row', justifyContent: 'flex-end' });
  switchLanguage('ar');
  // flex-end stays the same in both: with row-reverse the end of the row is its left edge.
  expect(flat(top())).toMatchObject({ flexDirection: 'row-reverse', justifyContent: 'flex-end' });
  screen.getByText(STRINGS.ar.welcome);
});
