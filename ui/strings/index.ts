/*
 * Joins the tables by language; the type refuses a missing key.
 */
import type { Lang } from '../langs';
import { ar } from './ar';
import { fr, type TextKey } from './fr';
import { sr } from './sr';

export type { TextKey };

export const STRINGS: Record<Lang, Record<TextKey, string>> = { fr, ar, sr };
