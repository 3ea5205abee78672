import { errorText, t } from '../strings';

/** What a form says is wrong: a message per field, and a refusal that names no field. */
export type FormIssues = { errors: Record<string, string>; refusal: string | null };

export const NO_ISSUES: FormIssues = { errors: {}, refusal: null };

/** The field of a form each refusal is about, so that its words stand beside it. */
const REFUSAL_FIELD: Record<string, string> = {
  invalid_worksite_name: 'name',
  invalid_latitude: 'lat',
  invalid_longitude: 'lng',
  invalid_radius: 'radius',
  invalid_late_after: 'late_after',
  invalid_full_name: 'full_name',
  invalid_role: 'role',
  invalid_lang: 'preferred_lang',
  invalid_hours: 'contract',
  invalid_email: 'email',
  invalid_phone: 'phone',
  unknown_worksite: 'worksite_id',
  worksite_closed: 'worksite_id',
  invalid_date: 'date',
  invalid_time_range: 'start',
  invalid_employee_number: 'employee_number',
  employee_number_taken: 'employee_number',
  left_before_hired: 'left_on',
};

/**
 * A refusal of the database, under the field it names when the form has that
 * field; a code of another form's field stays a refusal, never a lost word.
 */
export function issuesOf(code: string, fields?: readonly string[]): FormIssues {
  const field = REFUSAL_FIELD[code];
  return field && (!fields || fields.includes(field))
    ? { errors: { [field]: errorText(code) }, refusal: null }
    : { errors: {}, refusal: code };
}

/** The fields whose text is longer than the column holds, each with how long it is. */
export function tooLong(
  values: Record<string, [text: string, longest: number]>,
): Record<string, string> {
  const errors: Record<string, string> = {};
  for (const [field, [text, longest]] of Object.entries(values)) {
    const count = text.trim().length;
    if (count > longest) errors[field] = t('too_long', { longest, count });
  }
  return errors;
}
