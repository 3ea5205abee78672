/*
 * Checks the form validators at their limits: the employee form, the password, the three kinds of
 * name and the depot position. The employee tests expect an object holding all errors, with the
 * exact French messages, while the names and the depot expect a single reason code. Many rows sit
 * just inside or just outside a bound, so moving a limit by one unit breaks a row.
 */
import {
  validateCompanyName,
  validateDepotInput,
  validateEmployeeInput,
  validateMissionTypeName,
  validatePassword,
  validateTradeName,
  type EmployeeInput,
} from './validation';

describe('employee form', () => {
  // Filled in completely and correctly, so a test that replaces one field can blame any error on
  // that field alone.
  const valid: EmployeeInput = {
    fullName: 'Yasmine Haddad',
    role: 'technicien',
    preferredLang: 'ar',
    contractualWeeklyHours: 35,
    email: 'y.haddad@example.fr',
    phone: '06 12 34 56 78',
  };
  // Repeats the wording of the validator on purpose of comparison: changing a message there
  // requires the same change here.
  const MESSAGES = {
    fullName: 'Le nom complet est obligatoire (au moins 2 caractères).',
    role: 'Le rôle sélectionné est invalide.',
    preferredLang: 'La langue sélectionnée est invalide (fr, ar, sr).',
    contractualWeeklyHours:
      'Les heures contractuelles doivent être comprises entre 0 et 60 h/semaine.',
    email: "L'adresse email est invalide.",
    phone: 'Le numéro de téléphone est invalide.',
  };

  test('a complete form, and a form with only the required fields, are valid', () => {
    expect(validateEmployeeInput(valid)).toEqual({ valid: true, errors: {} });
    expect(validateEmployeeInput({ fullName: 'Li', role: 'admin' })).toEqual({
      valid: true,
      errors: {},
    });
  });

  // An empty form reports only the two required fields, because the others may be left out. The
  // second form breaks all six, and ' A ' fails since one character remains after trimming.
  test('every field in error is reported at once with its message', () => {
    expect(validateEmployeeInput({})).toEqual({
      valid: false,
      errors: { fullName: MESSAGES.fullName, role: MESSAGES.role },
    });
    const result = validateEmployeeInput({
      fullName: ' A ',
      role: 'manager',
      preferredLang: 'en',
      contractualWeeklyHours: 61,
      email: 'nobody',
      phone: '12345',
    });
    expect(result).toEqual({ valid: false, errors: MESSAGES });
  });

  // Values are typed unknown so that a row can pass what the declared type forbids, such as the
  // text '35' for the hours. Roles and languages must match exactly, so 'Admin' and 'FR' fail,
  // while email and phone are trimmed first. Optional fields accept blank text or null, and the
  // phone bounds of 6 and 20 are both included.
  test.each<[keyof EmployeeInput, unknown, boolean]>([
    ['fullName', 'Lé', true],
    ['fullName', '  L  ', false],
    ['fullName', null, false],
    ['role', 'manager', false],
    ['role', 'gestionnaire', true],
    ['role', 'Admin', false],
    ['role', ' admin', false],
    ['preferredLang', '', true],
    ['preferredLang', null, true],
    ['preferredLang', 'sr', true],
    ['preferredLang', 'FR', false],
    ['contractualWeeklyHours', 0, true],
    ['contractualWeeklyHours', 60, true],
    ['contractualWeeklyHours', null, true],
    ['contractualWeeklyHours', undefined, true],
    ['contractualWeeklyHours', 60.5, false],
    ['contractualWeeklyHours', -1, false],
    ['contractualWeeklyHours', NaN, false],
    ['contractualWeeklyHours', '35', false],
    ['email', '   ', true],
    ['email', ' a@b.c ', true],
    ['email', 'a.b@c.d.e', true],
    ['email', 'a@b', false],
    ['email', 'a b@c.d', false],
    ['email', 'a@@b.c', false],
    ['email', 'a@b.', false],
    ['phone', '', true],
    ['phone', ' 123456 ', true],
    ['phone', '12345678901234567890', true],
    ['phone', '123456789012345678901', false],
    ['phone', '12345', false],
  ])('%s %p: valid %p', (field, value, ok) => {
    // The whole errors object is compared, so an extra error on another field would fail the row
    // too.
    const errors = validateEmployeeInput({ ...valid, [field]: value }).errors;
    expect(errors).toEqual(ok ? {} : { [field]: MESSAGES[field] });
  });
});

// Outer spaces do not count towards the minimum: '  abc   ' has eight characters as typed but only
// three once trimmed.
test.each([
  ['secret', true],
  ['  abcdef  ', true],
  ['abcde', false],
  ['  abc   ', false],
  ['', false],
  [null, false],
])('password %p: valid %p', (password, ok) => {
  expect(validatePassword(password)).toEqual(
    ok
      ? { valid: true }
      : { valid: false, error: 'Le mot de passe doit comporter au moins 6 caractères.' },
  );
});

describe('names', () => {
  // Each row holds a label, the validator, its greatest length and the start of its reason codes.
  // The const assertion keeps each row a fixed tuple, so the callback gets properly typed
  // arguments.
  const validators = [
    ['company', validateCompanyName, 100, 'CompanyName'],
    ['trade', validateTradeName, 50, 'TradeName'],
    ['mission type', validateMissionTypeName, 80, 'MissionTypeName'],
  ] as const;

  test.each(validators)('%s names', (_name, validate, longest, code) => {
    expect(validate('  a ')).toEqual({ valid: false, reason: `${code}TooShort` });
    expect(validate(null)).toEqual({ valid: false, reason: `${code}TooShort` });
    expect(validate('Fenêtres')).toEqual({ valid: true });
    // Surrounding spaces are left out of the count, so a name of exactly the greatest length still
    // passes with them.
    expect(validate(` ${'x'.repeat(longest)} `)).toEqual({ valid: true });
    expect(validate('x'.repeat(longest + 1))).toEqual({ valid: false, reason: `${code}TooLong` });
  });

  // This emoji takes two code units, so 25 of them make 50, the limit for a trade name, and one
  // more letter makes 51.
  test('length is counted in UTF-16 code units', () => {
    expect(validateTradeName('🪟'.repeat(25))).toEqual({ valid: true });
    expect(validateTradeName('🪟'.repeat(25) + 'x')).toEqual({
      valid: false,
      reason: 'TradeNameTooLong',
    });
  });
});

describe('depot position', () => {
  // Bounds are included, and null or absent values pass. Fields are judged in the order latitude,
  // longitude, radius, so a latitude of 91 with a radius of 9 reports only the latitude. Numbers
  // given as text are refused rather than converted.
  test.each([
    [{}, null],
    [{ geoLat: 48.85, geoLng: 2.35, geoRadiusM: 200 }, null],
    [{ geoLat: null, geoLng: null, geoRadiusM: null }, null],
    [{ geoRadiusM: 10 }, null],
    [{ geoRadiusM: 5000 }, null],
    [{ geoLat: -90, geoLng: 180 }, null],
    [{ geoRadiusM: 9 }, 'InvalidRadius'],
    [{ geoRadiusM: 5001 }, 'InvalidRadius'],
    [{ geoLat: 91, geoRadiusM: 9 }, 'InvalidLatitude'],
    [{ geoLat: 45, geoLng: -180.5, geoRadiusM: 9 }, 'InvalidLongitude'],
    [{ geoLat: NaN }, 'InvalidLatitude'],
    [{ geoLng: NaN }, 'InvalidLongitude'],
    [{ geoRadiusM: NaN }, 'InvalidRadius'],
    [{ geoLat: '48.85' as unknown as number }, 'InvalidLatitude'],
    [{ geoRadiusM: '100' as unknown as number }, 'InvalidRadius'],
  ])('%p: refused for %p', (input, reason) => {
    expect(validateDepotInput(input)).toEqual(
      reason === null ? { valid: true } : { valid: false, reason },
    );
  });
});
