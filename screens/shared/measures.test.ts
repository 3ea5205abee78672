/*
 * Checks that "volet" in any letter case selects shutters, another or empty trade windows, and
 * that only 1 is singular, so 0 takes the plural.
 */
import { STRINGS } from '../../ui/strings';
import { toInstallText } from './measures';

const fr = { t: (key: keyof typeof STRINGS.fr) => STRINGS.fr[key], lang: 'fr' as const };

test.each([
  [1, 'Pose fenêtre', 'fenêtre à poser'],
  [4, 'Pose fenêtre', 'fenêtres à poser'],
  [0, 'Pose fenêtre', 'fenêtres à poser'],
  [1, 'Pose volet roulant', 'volet à poser'],
  [3, 'Pose Volet roulant', 'volets à poser'],
  [2, '', 'fenêtres à poser'],
])('%p for a trade %p: %p', (quantity, trade, words) => {
  expect(toInstallText(quantity, trade, fr)).toBe(words);
});
