/**
 * What a phone records and sends, each kind with its own payload; the
 * database's type `public.mutation_kind` holds the same, in the same order.
 */
export const MUTATION_KINDS = [
  'site_check',
  'clock_in',
  'day_report',
  'photo',
  'clock_out',
  'depot_checkin',
  'missed_day',
] as const;

export type MutationKind = (typeof MUTATION_KINDS)[number];
