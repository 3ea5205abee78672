import { CANONICAL_ROLES } from './roles';

export type EmployeeInput = {
  fullName?: string | null;
  role?: string | null;
  preferredLang?: string | null;
  contractualWeeklyHours?: number | null;
  email?: string | null;
  phone?: string | null;
};

export type EmployeeField = keyof EmployeeInput;

/** Only the fields in error appear in `errors`, each with the message the form shows. */
export type EmployeeValidation = {
  valid: boolean;
  errors: Partial<Record<EmployeeField, string>>;
};

export type PasswordValidation = { valid: true } | { valid: false; error: string };

export type NameReason =
  | 'CompanyNameTooShort'
  | 'CompanyNameTooLong'
  | 'TradeNameTooShort'
  | 'TradeNameTooLong'
  | 'MissionTypeNameTooShort'
  | 'MissionTypeNameTooLong';

export type NameValidation = { valid: true } | { valid: false; reason: NameReason };

export type DepotInput = {
  geoLat?: number | null;
  geoLng?: number | null;
  geoRadiusM?: number | null;
};

export type DepotReason = 'InvalidLatitude' | 'InvalidLongitude' | 'InvalidRadius';

export type DepotValidation = { valid: true } | { valid: false; reason: DepotReason };

/** What the form says of each field in error; the console says the same of the database's refusals. */
export const EMPLOYEE_MESSAGES: Record<EmployeeField, string> = {
  fullName: 'Le nom complet est obligatoire (au moins 2 caractères).',
  role: 'Le rôle sélectionné est invalide.',
  preferredLang: 'La langue sélectionnée est invalide (fr, ar, sr).',
  contractualWeeklyHours:
    'Les heures contractuelles doivent être comprises entre 0 et 60 h/semaine.',
  email: "L'adresse email est invalide.",
  phone: 'Le numéro de téléphone est invalide.',
};

const LANGUAGES = ['fr', 'ar', 'sr'];
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Length in UTF-16 code units once trimmed; a missing text is empty. */
const trimmedLength = (text: string | null | undefined) => (text ?? '').trim().length;

export function validateEmployeeInput(input: EmployeeInput): EmployeeValidation {
  const errors: EmployeeValidation['errors'] = {};
  if (trimmedLength(input.fullName) < 2) errors.fullName = EMPLOYEE_MESSAGES.fullName;
  // The form offers the canonical roles only: a synonym is a tampered form.
  if (!CANONICAL_ROLES.some((role) => role === input.role)) errors.role = EMPLOYEE_MESSAGES.role;
  if (input.preferredLang && !LANGUAGES.includes(input.preferredLang)) {
    errors.preferredLang = EMPLOYEE_MESSAGES.preferredLang;
  }
  const hours: unknown = input.contractualWeeklyHours;
  if (
    hours != null &&
    (typeof hours !== 'number' || Number.isNaN(hours) || hours < 0 || hours > 60)
  ) {
    errors.contractualWeeklyHours = EMPLOYEE_MESSAGES.contractualWeeklyHours;
  }
  const email = (input.email ?? '').trim();
  if (email !== '' && !EMAIL.test(email)) errors.email = EMPLOYEE_MESSAGES.email;
  const phone = trimmedLength(input.phone);
  if (phone > 0 && (phone < 6 || phone > 20)) errors.phone = EMPLOYEE_MESSAGES.phone;
  return { valid: Object.keys(errors).length === 0, errors };
}

/** Only the length test trims: the password itself is kept as typed. */
export function validatePassword(password: string | null | undefined): PasswordValidation {
  if (trimmedLength(password) < 6) {
    return { valid: false, error: 'Le mot de passe doit comporter au moins 6 caractères.' };
  }
  return { valid: true };
}

/**
 * The shortest length is 2 for all names, and both bounds are accepted. A missing name has length
 * 0 and so gets the too-short code.
 */
function validateName(
  name: string | null | undefined,
  longest: number,
  tooShort: NameReason,
  tooLong: NameReason,
): NameValidation {
  const length = trimmedLength(name);
  if (length < 2) return { valid: false, reason: tooShort };
  if (length > longest) return { valid: false, reason: tooLong };
  return { valid: true };
}

export function validateCompanyName(name: string | null | undefined): NameValidation {
  return validateName(name, 100, 'CompanyNameTooShort', 'CompanyNameTooLong');
}

export function validateTradeName(name: string | null | undefined): NameValidation {
  return validateName(name, 50, 'TradeNameTooShort', 'TradeNameTooLong');
}

export function validateMissionTypeName(name: string | null | undefined): NameValidation {
  return validateName(name, 80, 'MissionTypeNameTooShort', 'MissionTypeNameTooLong');
}

/** A given value must be a real number in range; NaN is refused like any value out of range. */
function outOfRange(value: unknown, lowest: number, highest: number): boolean {
  // Null and undefined mean not given, which is accepted.
  if (value == null) return false;
  return typeof value !== 'number' || !(value >= lowest && value <= highest);
}

/**
 * Stops at the first faulty field, so the order of these lines decides which reason is reported: a
 * longitude of -180.5 with a radius of 9 gives 'InvalidLongitude'. Each field is judged
 * independently of the others.
 */
export function validateDepotInput(input: DepotInput): DepotValidation {
  if (outOfRange(input.geoLat, -90, 90)) return { valid: false, reason: 'InvalidLatitude' };
  if (outOfRange(input.geoLng, -180, 180)) return { valid: false, reason: 'InvalidLongitude' };
  if (outOfRange(input.geoRadiusM, 10, 5000)) return { valid: false, reason: 'InvalidRadius' };
  return { valid: true };
}
