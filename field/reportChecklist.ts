import { SHUTTER_ITEMS, WINDOW_ITEMS } from '../domain';
import type { Checklist, VoletType } from './ritualActions';

// The report's points are the company's fitting model, which the office reads by the same labels.
export { SHUTTER_ITEMS, SHUTTER_TYPES, WINDOW_ITEMS } from '../domain';

/** The share of ticked points among the window points and those of the chosen shutter, 0 to 100. */
export function reportProgress(fenetre: Checklist, voletType: VoletType, volet: Checklist): number {
  const shutter = SHUTTER_ITEMS[voletType];
  const ticked =
    WINDOW_ITEMS.filter((item) => fenetre[item.key] === true).length +
    shutter.filter((item) => volet[item.key] === true).length;
  return Math.round((ticked / (WINDOW_ITEMS.length + shutter.length)) * 100);
}
