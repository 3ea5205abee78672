/*
 * Checks the form validators against shared case tables, each row carrying its expected result in
 * `ts`. The employee form reports a message per field, the password a single message, and names
 * and depots a reason code for the first rule broken.
 */
import {
  validateCompanyName,
  validateDepotInput,
  validateEmployeeInput,
  validateMissionTypeName,
  validatePassword,
  validateTradeName,
} from './validation';
import {
  DEPOT_CASES,
  EMPLOYEE_CASES,
  NAME_CASES,
  PASSWORD_CASES,
  VALID_EMPLOYEE,
} from '../test/ruleCases';

describe('employee form', () => {
  // The messages are written out again rather than imported, so a change to the wording in the
  // validator fails here.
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
    expect(validateEmployeeInput(VALID_EMPLOYEE)).toEqual({ valid: true, errors: {} });
    expect(validateEmployeeInput({ fullName: 'Li', role: 'admin' })).toEqual({
      valid: true,
      errors: {},
    });
  });

  test('every field in error is reported at once with its message', () => {
    expect(validateEmployeeInput({})).toEqual({
      valid: false,
      errors: { fullName: MESSAGES.fullName, role: MESSAGES.role },
    });
    // Each value just misses its rule: ' A ' is one character once trimmed, 61 is one hour over,
    // and the phone has five characters where six are needed. 'manager' is refused although
    // normalizeRole knows it, because the form takes canonical names only.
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

  // One field at a time is replaced in a valid form, so the exact comparison also shows that no
  // other field is reported.
  test.each(EMPLOYEE_CASES)('$field $shown: $ts', ({ field, value, ts }) => {
    const errors = validateEmployeeInput({ ...VALID_EMPLOYEE, [field]: value }).errors;
    expect(errors).toEqual(ts === 'valid' ? {} : { [ts]: MESSAGES[ts] });
  });
});

test.each(PASSWORD_CASES)('password $password: valid $ts', ({ password, ts }) => {
  expect(validatePassword(password)).toEqual(
    ts
      ? { valid: true }
      : { valid: false, error: 'Le mot de passe doit comporter au moins 6 caractères.' },
  );
});

/**
 * The keys are the rule names used in the shared cases, which pick the validator by them.
 */
const NAME_VALIDATORS = {
  CompanyName: validateCompanyName,
  TradeName: validateTradeName,
  MissionTypeName: validateMissionTypeName,
};

test.each(NAME_CASES)('$rule $shown: $ts', ({ rule, name, ts }) => {
  expect(NAME_VALIDATORS[rule](name)).toEqual(
    ts === 'valid' ? { valid: true } : { valid: false, reason: ts },
  );
});

test.each(DEPOT_CASES)('depot $input: $ts', ({ input, ts }) => {
  expect(validateDepotInput(input)).toEqual(
    ts === 'valid' ? { valid: true } : { valid: false, reason: ts },
  );
});
