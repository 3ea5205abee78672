// The payroll file read back by a CSV library, as a spreadsheet in French
// reads it: ";" between cells, a decimal comma, the byte-order mark.
import { parse } from 'csv-parse/sync';

import { weekDays } from '../../domain';
import { answerOf, MONDAY, NADIA, shift, WEEK } from '../../test/officeHours';
import { csvColumn, PAYROLL_WORDS } from '../payrollWords';
import { formatDate, formatDayMonth, t } from '../strings';
import type { Person } from '../types';
import { decimalHours, monthRows, payrollCsv, weekRows } from './payrollCsv';
import { teamMonth, teamWeek } from './week';

/** What the console downloads: the file with its byte-order mark, as bytes. */
const download = (text: string) => Buffer.from(`\ufeff${text}`, 'utf8');

/**
 * Unsigned digits with an optional decimal comma. Empty cells do not match and stay empty strings,
 * which is how the tests tell a blank from a zero.
 */
const FRENCH_NUMBER = /^\d+(,\d+)?$/;

/** The file as a spreadsheet in French holds it: numbers as numbers, the rest as text. */
function readBack(file: Buffer): Record<string, string | number>[] {
  // Without `bom`, the mark would stick to the first header and the lookup by "Matricule" would
  // fail.
  return parse(file, {
    bom: true,
    delimiter: ';',
    record_delimiter: '\r\n',
    columns: true,
    // Employee numbers are left as text, or "0042" would come back as 42. Other figures are
    // converted, so "9,60" becomes 9.6.
    cast: (value, context) =>
      !context.header && FRENCH_NUMBER.test(value) && context.column !== PAYROLL_WORDS.number
        ? Number(value.replace(',', '.'))
        : value,
  });
}

/**
 * Everything not overridden comes from Nadia. The id must differ because the absences below are
 * tied to a person by it.
 */
const LUCIE: Person = {
  ...NADIA,
  id: 'p-lucie',
  full_name: 'Lucie Moreau',
  employee_number: 'VS-07',
  contractual_weekly_hours: 24,
};

// Nadia's 49 hours; Lucie two days of paid leave and a Wednesday of sickness.
const answer = answerOf({
  events: WEEK,
  absences: [
    { person_id: LUCIE.id, date: '2025-03-10', kind: 'paid_leave' },
    { person_id: LUCIE.id, date: '2025-03-11', kind: 'paid_leave' },
    { person_id: LUCIE.id, date: '2025-03-12', kind: 'sickness' },
  ],
});
const weeks = teamWeek(MONDAY, [NADIA, LUCIE], answer, 'fr-base-legale');
/**
 * payrollCsv pairs headers with figures by position and does not compare their lengths, so there
 * must be one label per day, in the order of the week.
 */
const columns = weekDays(MONDAY).map((d) => csvColumn(formatDayMonth(d)));
const file = download(payrollCsv(MONDAY, columns, weekRows(weeks), PAYROLL_WORDS));

describe('the payroll file of a week', () => {
  const rows = readBack(file);

  test('keeps ";", the byte-order mark and CRLF, every line as long as the header', () => {
    expect([...file.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The mark is three bytes in the file but a single character once decoded, so one character is
    // cut.
    const text = file.toString('utf8').slice(1);
    expect(text.endsWith('\r\n')).toBe(true);
    // The final CRLF is removed first; otherwise the split would end with an empty line of one
    // cell and the equal-length check would fail.
    const lines = text.slice(0, -2).split('\r\n');
    expect(lines.every((l) => !l.includes('\n'))).toBe(true);
    // Counting raw semicolons works because no cell in this data contains one.
    expect(new Set(lines.map((l) => l.split(';').length)).size).toBe(1);
  });

  // The two premium columns come from the rates found across all the rows, so Nadia's overtime
  // gives Lucie's lines those columns too.
  test("has the screen's columns in its order, each figure with its unit", () => {
    expect(Object.keys(rows[0])).toEqual([
      'Matricule',
      'Salarié',
      'Période',
      'Nature',
      'lun. 10/03 (h)',
      'mar. 11/03 (h)',
      'mer. 12/03 (h)',
      'jeu. 13/03 (h)',
      'ven. 14/03 (h)',
      'sam. 15/03 (h)',
      'dim. 16/03 (h)',
      'Pointé (h)',
      'Normales (h)',
      'Majorées 25 % (h)',
      'Majorées 50 % (h)',
      'Heures sup. (h)',
      'Jours (j)',
      'Équivalent payé (h)',
    ]);
  });

  test('holds a line per person and per kind of absence, its figures numbers', () => {
    // Nadia's 49 hours split into 35 normal, 8 at 25 % and 6 at 50 %, paid as 35 + 10 + 9 = 54.
    expect(rows).toEqual([
      {
        Matricule: '0042',
        Salarié: 'Nadia Rahmani',
        Période: MONDAY,
        Nature: 'Heures travaillées',
        'lun. 10/03 (h)': 9,
        'mar. 11/03 (h)': 9,
        'mer. 12/03 (h)': 9,
        'jeu. 13/03 (h)': 9,
        'ven. 14/03 (h)': 9,
        'sam. 15/03 (h)': 4,
        'dim. 16/03 (h)': 0,
        'Pointé (h)': 49,
        'Normales (h)': 35,
        'Majorées 25 % (h)': 8,
        'Majorées 50 % (h)': 6,
        'Heures sup. (h)': 14,
        'Jours (j)': '',
        'Équivalent payé (h)': 54,
      },
      // 24 h a week: 4 h 48 a day; two days paid, one unpaid, two topped up.
      expect.objectContaining({
        Matricule: 'VS-07',
        Nature: 'Heures travaillées',
        'Normales (h)': 9.6,
        'Heures sup. (h)': 0,
        'Équivalent payé (h)': 9.6,
      }),
      expect.objectContaining({
        Matricule: 'VS-07',
        Nature: 'Congés payés',
        'lun. 10/03 (h)': 4.8,
        'mar. 11/03 (h)': 4.8,
        'mer. 12/03 (h)': 0,
        'Jours (j)': 2,
        'Équivalent payé (h)': 9.6,
      }),
      expect.objectContaining({
        Matricule: 'VS-07',
        Nature: 'Maladie',
        'mer. 12/03 (h)': 4.8,
        'Jours (j)': 1,
        'Équivalent payé (h)': 0,
      }),
    ]);
  });

  // The hours-worked line leaves out paid days off, which have their own lines. For Lucie that
  // makes 9.6 + 9.6 + 0 = 19.2; counting the leave in both places would give 28.8.
  test('adds up, per person, to what the screen pays', () => {
    for (const { person, pay } of weeks) {
      const own = rows.filter((r) => r.Salarié === person.full_name);
      const paid = own.reduce((sum, r) => sum + Number(r['Équivalent payé (h)']), 0);
      expect(paid).toBeCloseTo(pay.paidEquivalentMinutes / 60, 2);
    }
  });
});

test('a month has a column per week and the same lines', () => {
  const mondays = ['2025-03-03', MONDAY];
  const months = teamMonth(mondays, [NADIA, LUCIE], answer, 'fr-base-legale');
  const headers = mondays.map((m) => csvColumn(t('week_column', { date: formatDate(m) })));
  const rows = readBack(download(payrollCsv('2025-03', headers, monthRows(months), PAYROLL_WORDS)));
  expect(
    rows.map((r) => [r.Salarié, r.Nature, r['Sem. du 03/03 (h)'], r['Sem. du 10/03 (h)']]),
  ).toEqual([
    ['Nadia Rahmani', 'Heures travaillées', 0, 49],
    ['Lucie Moreau', 'Heures travaillées', 0, 0],
    ['Lucie Moreau', 'Congés payés', 0, 9.6],
    ['Lucie Moreau', 'Maladie', 0, 4.8],
  ]);
  // The first week has no clocked hours, yet Nadia is still paid her 35 for it; the second adds
  // the 54 of the weekly file.
  expect(rows[0]['Équivalent payé (h)']).toBe(35 + 54);
});

// The apostrophe goes in before the quoting: the formula gets both, with its inner quotes doubled,
// the semicolon only needs quotes, and "-1" only the apostrophe.
test.each([
  ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
  ['Dupont; Martin', '"Dupont; Martin"'],
  ['-1', "'-1"],
])('writes the name %s so that a spreadsheet reads it as text', (name, written) => {
  const [week] = teamWeek(MONDAY, [{ ...NADIA, full_name: name }], answerOf({}), 'fr-base-legale');
  const text = payrollCsv(MONDAY, columns, weekRows([week]), PAYROLL_WORDS);
  expect(text.split('\r\n')[1].startsWith(`0042;${written};`)).toBe(true);
});

// 515 / 60 is 8.583…, cut to two decimals as 8,58; whole hours keep their zeros.
test.each([
  [515, '8,58'],
  [0, '0,00'],
  [2100, '35,00'],
])('%i minutes are written %s', (minutes, written) => {
  expect(decimalHours(minutes)).toBe(written);
});

// The null end leaves a clock-in with no departure, so there is no duration to count.
test('an open shift of the week counts nothing yet', () => {
  const [week] = teamWeek(
    MONDAY,
    [NADIA],
    answerOf({ events: shift('m-open', MONDAY, '08:00', null) }),
    'fr-base-legale',
  );
  expect(week.pay.clockedMinutes).toBe(0);
});
