import { type DayOffKind, type PayTotals } from '../../domain';
import type { Person } from '../types';
import type { WorkerMonth, WorkerWeek } from './week';
import { atRate, premiumRates } from './week';

/** A person's figures over the columns of the screen: its days, or the weeks of a month. */
export type PayrollRow = {
  person: Person;
  /** Minutes counted in each column. */
  counted: number[];
  /** Minutes of each kind of day off in each column. */
  daysOff: Map<DayOffKind, number[]>;
  pay: PayTotals;
};

export type PayrollWords = {
  number: string;
  name: string;
  period: string;
  nature: string;
  worked: string;
  clocked: string;
  normal: string;
  tier: (rate: number) => string;
  overtime: string;
  days: string;
  paid: string;
  kind: (kind: DayOffKind) => string;
};

export function weekRows(weeks: readonly WorkerWeek[]): PayrollRow[] {
  return weeks.map(({ person, days, pay }) => {
    const daysOff = new Map<DayOffKind, number[]>();
    for (const { kind } of pay.daysOff) {
      daysOff.set(
        kind,
        days.map((d) => (d.pay.dayOff === kind ? d.pay.dayOffMinutes : 0)),
      );
    }
    return { person, counted: days.map((d) => d.pay.countedMinutes), daysOff, pay };
  });
}

export function monthRows(months: readonly WorkerMonth[]): PayrollRow[] {
  return months.map(({ person, weeks, pay }) => {
    const daysOff = new Map<DayOffKind, number[]>();
    for (const { kind } of pay.daysOff) {
      daysOff.set(
        kind,
        weeks.map((w) => w.daysOff.find((d) => d.kind === kind)?.minutes ?? 0),
      );
    }
    return { person, counted: weeks.map((w) => w.countedMinutes), daysOff, pay };
  });
}

/** Hours with two decimals and a decimal comma, as a French spreadsheet reads a number. */
export const decimalHours = (minutes: number) => (minutes / 60).toFixed(2).replace('.', ',');

function cell(text: string): string {
  // A leading sign would make a spreadsheet read a formula.
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[;"\n\r]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/**
 * The period for payroll, its columns in the screen's order: per person a
 * line of hours worked, then a line per kind of day off. A person's lines add
 * up to what the screen pays. Columns separated by ";", lines by CRLF.
 */
export function payrollCsv(
  period: string,
  columns: readonly string[],
  rows: readonly PayrollRow[],
  words: PayrollWords,
): string {
  const rates = premiumRates(rows.map((r) => r.pay));
  const lines: string[][] = [
    [
      words.number,
      words.name,
      words.period,
      words.nature,
      ...columns,
      words.clocked,
      words.normal,
      ...rates.map(words.tier),
      words.overtime,
      words.days,
      words.paid,
    ],
  ];
  for (const { person, counted, daysOff, pay } of rows) {
    const who = [person.employee_number ?? '', person.full_name, period];
    lines.push([
      ...who,
      words.worked,
      ...counted.map(decimalHours),
      decimalHours(pay.clockedMinutes),
      decimalHours(pay.normalMinutes),
      ...rates.map((rate) => decimalHours(atRate(pay, rate))),
      decimalHours(pay.overtimeMinutes),
      '',
      decimalHours(pay.paidEquivalentMinutes - pay.paidOffMinutes),
    ]);
    for (const off of pay.daysOff) {
      lines.push([
        ...who,
        words.kind(off.kind),
        ...(daysOff.get(off.kind) ?? []).map(decimalHours),
        '',
        '',
        ...rates.map(() => ''),
        '',
        String(off.days),
        decimalHours(off.counting === 'paid' ? off.minutes : 0),
      ]);
    }
  }
  return `${lines.map((line) => line.map(cell).join(';')).join('\r\n')}\r\n`;
}
