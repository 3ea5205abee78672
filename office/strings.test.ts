// Every code the console may be given has its text, and a rule the console
// checks itself before the database does has one text on both sides.
import { procedures, refusalCodes } from '../database/procedures';
import { EMPLOYEE_MESSAGES } from '../domain';
import { asked, DEPARTURE_CASES, DEPOT_CASES, EMPLOYEE_CASES } from '../test/ruleCases';
import { DEPOT_REFUSALS } from './logic/place';
import { CONSOLE_CODES, refusalCode } from './refusals';
import { errorText, has } from './strings';

/**
 * The names carry their schema, hence the prefix with "public.".
 */
const OFFICE = procedures()
  .map((p) => p.name)
  .filter((name) => name.startsWith('public.office_'));

/**
 * Several procedures may refuse with the same code: the set leaves one test for each.
 */
const refused = [...new Set(OFFICE.flatMap(refusalCodes))].sort();

test('the procedures refuse the console with the codes of the office', () => {
  // Guards the list the next test runs over: were it read wrongly and came out short, that test
  // would pass while checking little. Other codes may be there too.
  expect(refused).toEqual(
    expect.arrayContaining(['not_office', 'cannot_assign', 'invalid_radius']),
  );
});

// Each code takes the path of a real refusal: "invalid_radius" under "PT400" comes out of
// `refusalCode` unchanged, and `error_invalid_radius` must then exist.
test.each(refused.map((code) => [code, refusalCode({ code: 'PT400', message: code })]))(
  'a refusal %s is shown as the text of %s',
  (_code, shown) => {
    expect(has(`error_${shown}`)).toBe(true);
  },
);

test.each(CONSOLE_CODES)('the console names a failure %s in words', (code) => {
  expect(has(`error_${code}`)).toBe(true);
});

describe('one rule, one text', () => {
  // Compared where both sides refuse, as an accepted case has no text.
  test.each(asked(EMPLOYEE_CASES).filter((c) => c.ts !== 'valid' && c.sql !== 'saved'))(
    'the form and the database say the same of $field $shown',
    ({ ts, sql }) => {
      expect(errorText(sql)).toBe(EMPLOYEE_MESSAGES[ts as keyof typeof EMPLOYEE_MESSAGES]);
    },
  );

  // Filtered by the form's answer alone, so a depot the form refuses and the database accepts
  // fails here.
  test.each(asked(DEPOT_CASES).filter((c) => c.ts !== 'valid'))(
    'the depot form and the database say the same of $input',
    ({ ts, sql }) => {
      expect(DEPOT_REFUSALS[ts as keyof typeof DEPOT_REFUSALS]).toBe(sql);
    },
  );

  // Here the page's answer is itself the database's code, with null for no refusal, so no table
  // stands between them.
  test.each(asked(DEPARTURE_CASES).filter((c) => c.ts !== null))(
    'the hours page and the database say the same of $name',
    ({ ts, sql }) => {
      expect(ts).toBe(sql);
    },
  );
});
