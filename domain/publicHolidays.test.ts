/*
 * Checks the holiday calendar against known dates: a whole year's list in order, Easter Sunday for
 * chosen years, and the lookup of a single day.
 */
import { easterSunday, frenchPublicHolidays, publicHolidayOn } from './publicHolidays';

test('the public holidays of 2027, the Easter-based ones from Easter Sunday, 28 March', () => {
  // The list is compared in order, so it also proves the sort: in 2027 the Ascension, 39 days
  // after Easter, falls on 6 May, before the fixed 8 May.
  expect(frenchPublicHolidays(2027)).toEqual([
    { date: '2027-01-01', name: 'Jour de l’an' },
    { date: '2027-03-29', name: 'Lundi de Pâques' },
    { date: '2027-05-01', name: 'Fête du travail' },
    { date: '2027-05-06', name: 'Ascension' },
    { date: '2027-05-08', name: 'Victoire 1945' },
    { date: '2027-05-17', name: 'Lundi de Pentecôte' },
    { date: '2027-07-14', name: 'Fête nationale' },
    { date: '2027-08-15', name: 'Assomption' },
    { date: '2027-11-01', name: 'Toussaint' },
    { date: '2027-11-11', name: 'Armistice 1918' },
    { date: '2027-12-25', name: 'Noël' },
  ]);
});

test.each([
  [2024, '2024-03-31'],
  [2025, '2025-04-20'],
  [2026, '2026-04-05'],
  [2027, '2027-03-28'],
  // The earliest and the latest Easter a calendar can have.
  [2285, '2285-03-22'],
  [2038, '2038-04-25'],
])('Easter Sunday of %i is %s', (year, date) => {
  expect(easterSunday(year)).toBe(date);
});

// Easter Sunday itself, 28 March 2027, gives null: the list holds the Monday after it, not the
// Sunday.
test.each([
  ['2027-03-29', 'Lundi de Pâques'],
  ['2026-05-14', 'Ascension'],
  ['2027-01-02', null],
  ['2027-03-28', null],
])('%s is %s', (date, name) => {
  expect(publicHolidayOn(date)?.name ?? null).toBe(name);
});
