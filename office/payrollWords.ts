// The payroll file's headers and natures, in the console's French.
import type { PayrollWords } from './logic/payrollCsv';
import { t } from './strings';

export const PAYROLL_WORDS: PayrollWords = {
  number: t('csv_number'),
  name: t('csv_name'),
  period: t('csv_period'),
  nature: t('csv_nature'),
  worked: t('csv_worked'),
  clocked: t('csv_clocked'),
  normal: t('csv_normal'),
  tier: (rate) => t('csv_tier', { rate: Math.round(rate * 100) }),
  overtime: t('csv_overtime'),
  days: t('csv_days'),
  paid: t('csv_paid'),
  kind: (kind) => t(`day_off_${kind}`),
};

/** A column of the screen as a header of the file, with its unit. */
export const csvColumn = (column: string) => t('csv_column', { column });
