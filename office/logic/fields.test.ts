/*
 * Checks that issuesOf puts a refusal's words under the field its code maps to when the form has
 * that field, and otherwise returns the bare code as the refusal.
 */
import { errorText } from '../strings';
import { issuesOf } from './fields';

const PERSON_FORM = ['full_name', 'role', 'employee_number', 'hired_on', 'left_on'];

test.each([
  ['a field the form has', 'employee_number_taken', PERSON_FORM, 'employee_number'],
  ['any field when the form is not named', 'invalid_date', undefined, 'date'],
  ['the leaving date before the hire date', 'left_before_hired', PERSON_FORM, 'left_on'],
])('a refusal about %s stands under its field', (_, code, fields, field) => {
  // With no field list the mapping alone decides, so invalid_date lands under date.
  expect(issuesOf(code, fields)).toEqual({ errors: { [field]: errorText(code) }, refusal: null });
});

test.each([
  ["a field of another form (the mission's date on the person form)", 'invalid_date'],
  ['no field at all', 'not_office'],
])('a refusal about %s is shown as a refusal, never lost', (_, code) => {
  expect(issuesOf(code, PERSON_FORM)).toEqual({ errors: {}, refusal: code });
});
