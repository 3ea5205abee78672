// The rules the phone, the console and the database share, one table of cases
// each. A case says what the shared library answers and what the database's
// procedures answer to the same input: the library's tests run the first, the
// database's tests the second. Where the two differ the case says why;
// `tsOnly` says why the database is not asked.
import type {
  DepartureIssue,
  DepotInput,
  DepotReason,
  EmployeeField,
  EmployeeInput,
  NameReason,
  TeamMember,
} from '../domain';

/** What a procedure answers: "saved" (or "admitted", for a caller), or the code it refuses with. */
export type SqlAnswer = 'saved' | (string & {});

/** A case the database is not asked, and why. */
export type TsOnly = { tsOnly: string };

/**
 * `asked` tells the two forms of `sql` apart by type: a string is an answer to compare with the
 * database's, an object takes the case out of the database's run. `because` is only an explanation
 * and takes no part in that choice.
 */
type Shared<Ts> = { ts: Ts; sql: SqlAnswer | TsOnly; because?: string };

/**
 * JSON has no NaN literal, and `JSON.stringify` would turn the value into null, which is a
 * different case.
 */
const NAN = { tsOnly: 'the JSON wire cannot carry NaN' };

/** A value as a test's title shows it: white space by its code, a long text by its start and its length. */
function shown(value: unknown): string {
  // Numbers, null and undefined are shown bare, so the number 35 and the string "35" get different
  // titles.
  if (typeof value !== 'string') return String(value);
  const text = value.length > 24 ? `${value.slice(0, 12)}…` : value;
  const seen = JSON.stringify(text).replace(
    /[\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  // The length keeps long values apart once they are cut: 201 times "x" shows as twelve "x", an
  // ellipsis and (201). It is the length of the whole value in UTF-16 units, untrimmed.
  return value.length > 24 ? `${seen} (${value.length})` : seen;
}

/** A form the library and the database both take, each case changing one field of it. */
export const VALID_EMPLOYEE: EmployeeInput = {
  fullName: 'Yasmine Haddad',
  role: 'technicien',
  preferredLang: 'ar',
  contractualWeeklyHours: 35,
  email: 'y.haddad@example.fr',
  phone: '06 12 34 56 78',
};

/** `ts`: the field the form reports in error, or "valid". */
export type EmployeeCase = Shared<EmployeeField | 'valid'> & {
  /**
   * The one field that `value` replaces in `VALID_EMPLOYEE`; the rest of the form stays valid, so
   * an error can come only from this field.
   */
  field: EmployeeField;
  /**
   * Left `unknown` because some cases hold a wrong type on purpose, such as the string "35" for
   * the weekly hours.
   */
  value: unknown;
  shown: string;
};

/**
 * Derives `shown` from the value itself, so a title cannot drift away from the input it describes.
 */
const employee = (
  field: EmployeeField,
  value: unknown,
  ts: EmployeeField | 'valid',
  sql: EmployeeCase['sql'],
  because?: string,
): EmployeeCase => ({ field, value, shown: shown(value), ts, sql, because });

export const EMPLOYEE_CASES: EmployeeCase[] = [
  employee('fullName', 'Lé', 'valid', 'saved'),
  employee('fullName', '  L  ', 'fullName', 'invalid_full_name'),
  employee('fullName', '\tL\n', 'fullName', 'invalid_full_name'),
  employee('fullName', null, 'fullName', 'invalid_full_name'),
  employee('fullName', ` ${'x'.repeat(200)} `, 'valid', 'saved'),
  employee(
    'fullName',
    'x'.repeat(201),
    'valid',
    'text_too_long',
    'the column holds 200 characters',
  ),
  employee(
    'fullName',
    '🪟',
    'valid',
    'invalid_full_name',
    'two UTF-16 units, but the column counts one character',
  ),
  employee('role', 'manager', 'role', 'invalid_role'),
  employee('role', 'gestionnaire', 'valid', 'saved'),
  employee('role', 'Admin', 'role', 'invalid_role'),
  employee('role', ' admin', 'role', 'invalid_role'),
  employee('preferredLang', '', 'valid', 'saved'),
  employee('preferredLang', null, 'valid', 'saved'),
  employee('preferredLang', 'sr', 'valid', 'saved'),
  employee('preferredLang', 'FR', 'preferredLang', 'invalid_lang'),
  employee('contractualWeeklyHours', 0, 'valid', 'saved'),
  employee('contractualWeeklyHours', 60, 'valid', 'saved'),
  employee('contractualWeeklyHours', null, 'valid', 'saved'),
  employee('contractualWeeklyHours', undefined, 'valid', 'saved'),
  employee('contractualWeeklyHours', 60.5, 'contractualWeeklyHours', 'invalid_hours'),
  employee('contractualWeeklyHours', -1, 'contractualWeeklyHours', 'invalid_hours'),
  employee('contractualWeeklyHours', NaN, 'contractualWeeklyHours', NAN),
  employee('contractualWeeklyHours', '35', 'contractualWeeklyHours', 'invalid_hours'),
  employee('email', '   ', 'valid', 'saved'),
  employee('email', ' a@b.c ', 'valid', 'saved'),
  employee('email', '\ta@b.c\n', 'valid', 'saved'),
  employee('email', 'a.b@c.d.e', 'valid', 'saved'),
  employee('email', 'a@b', 'email', 'invalid_email'),
  employee('email', 'a b@c.d', 'email', 'invalid_email'),
  employee('email', 'a\u00a0b@c.d', 'email', 'invalid_email'),
  employee('email', 'a@@b.c', 'email', 'invalid_email'),
  employee('email', 'a@b.', 'email', 'invalid_email'),
  employee(
    'email',
    `${'a'.repeat(316)}@b.fr`,
    'valid',
    'text_too_long',
    'the column holds 320 characters',
  ),
  employee('phone', '', 'valid', 'saved'),
  employee('phone', ' 123456 ', 'valid', 'saved'),
  employee('phone', '\u3000123456\u3000', 'valid', 'saved'),
  employee('phone', '\t12345\n', 'phone', 'invalid_phone'),
  employee('phone', '12345678901234567890', 'valid', 'saved'),
  employee('phone', '123456789012345678901', 'phone', 'invalid_phone'),
  employee('phone', '12345', 'phone', 'invalid_phone'),
  employee(
    'phone',
    '📞📞📞',
    'valid',
    'invalid_phone',
    'six UTF-16 units, but the column counts three characters',
  ),
];

/**
 * `ts` is whether the library accepts the password; unlike the name cases, it carries no reason
 * for a refusal.
 */
export type PasswordCase = Shared<boolean> & { password: string | null };

/**
 * Shared by every password case, so `asked` returns an empty list for this table.
 */
const AUTH = { tsOnly: 'the auth server keeps the passwords' };

/**
 * At least six characters must remain after trimming: "abcdef" between spaces passes, while "abc"
 * with five spaces around it fails although the raw text has eight. Null is refused like an empty
 * text and must not throw.
 */
export const PASSWORD_CASES: PasswordCase[] = [
  { password: 'secret', ts: true, sql: AUTH },
  { password: '  abcdef  ', ts: true, sql: AUTH },
  { password: 'abcde', ts: false, sql: AUTH },
  { password: '  abc   ', ts: false, sql: AUTH },
  { password: '', ts: false, sql: AUTH },
  { password: null, ts: false, sql: AUTH },
];

/**
 * These spellings are also the prefixes from which `nameCases` builds the library's reasons, so
 * renaming one here changes the reason that is expected.
 */
export type NameRule = 'CompanyName' | 'TradeName' | 'MissionTypeName';

export type NameCase = Shared<NameReason | 'valid'> & {
  rule: NameRule;
  name: string | null;
  shown: string;
};

/**
 * The longest accepted length, in UTF-16 units after trimming. Keep these even: `nameCases` fills
 * a name with two-unit emoji by halving the number. With 81, `repeat(40.5)` would give 40 emoji or
 * 80 units, and the extra "x" would only reach the limit instead of passing it.
 */
export const NAME_LONGEST: Record<NameRule, number> = {
  CompanyName: 100,
  TradeName: 50,
  MissionTypeName: 80,
};

/**
 * Used for both accepted and refused names, since the database applies neither rule to these
 * texts.
 */
const FREE_TEXT = { tsOnly: "a mission's trade and type are free texts to the database" };

/**
 * Like `employee`, computes the title from the input, here for a name under one of the three
 * rules.
 */
const named = (
  rule: NameRule,
  name: string | null,
  ts: NameCase['ts'],
  sql: NameCase['sql'],
  because?: string,
): NameCase => ({ rule, name, shown: shown(name), ts, sql, because });

/**
 * Builds the same eight cases for any rule, scaled to its longest length. `sqlCode` is the
 * database's one refusal code for names too short and too long alike; null means the database has
 * no such rule, and then none of the eight is asked of it.
 */
function nameCases(rule: NameRule, sqlCode: string | null): NameCase[] {
  const longest = NAME_LONGEST[rule];
  const refused = sqlCode ?? FREE_TEXT;
  // Tests for null, as the line above does, so that both answers become `FREE_TEXT` together and a
  // rule is either wholly asked or wholly skipped.
  const saved = sqlCode === null ? FREE_TEXT : 'saved';
  // "TradeName" gives "TradeNameTooShort". The cast stops the compiler from checking that such a
  // reason exists, so a reason renamed in the library shows up only when the cases run.
  const tooShort = `${rule}TooShort` as NameReason;
  const tooLong = `${rule}TooLong` as NameReason;
  // For a company the limit is 100: 100 letters between spaces pass, 101 fail. Fifty emoji are
  // exactly 100 units and pass, and one more "x" makes 101. The one-letter names carry spaces or
  // tabs, so they would pass as long enough if the text were not trimmed first.
  return [
    named(rule, '  a ', tooShort, refused),
    named(rule, '\ta\t', tooShort, refused),
    named(rule, null, tooShort, refused),
    named(rule, 'Fenêtres', 'valid', saved),
    named(rule, ` ${'x'.repeat(longest)} `, 'valid', saved),
    named(rule, 'x'.repeat(longest + 1), tooLong, refused),
    // Counted in UTF-16 units: a window is two.
    named(rule, '🪟'.repeat(longest / 2), 'valid', saved),
    named(rule, `${'🪟'.repeat(longest / 2)}x`, tooLong, refused),
  ];
}

/**
 * The single emoji stands apart from `nameCases` because the library and the database disagree on
 * it, and only the company's name is put to the database.
 */
export const NAME_CASES: NameCase[] = [
  ...nameCases('CompanyName', 'invalid_company_name'),
  named(
    'CompanyName',
    '🪟',
    'valid',
    'invalid_company_name',
    'two UTF-16 units, but the column counts one character',
  ),
  ...nameCases('TradeName', null),
  ...nameCases('MissionTypeName', null),
];

/** `ts`: the library's reason, or "valid"; the database answers for a depot and a worksite alike. */
export type DepotCase = Shared<DepotReason | 'valid'> & { input: DepotInput };

/**
 * Takes any object and casts it, because some cases carry strings where the type wants numbers; a
 * literal typed as `DepotInput` would not let them in.
 */
const depot = (input: object, ts: DepotCase['ts'], sql: DepotCase['sql']): DepotCase => ({
  input: input as DepotInput,
  ts,
  sql,
});

/**
 * All three fields are optional, and a radius may come without a position. The radius runs from 10
 * to 5000 inclusive, fractions allowed, and the poles and the 180th meridian are in range. Only
 * the first fault is reported, in the order latitude, longitude, radius: latitude 91 with radius 9
 * names the latitude, and longitude -180.5 with radius 9 names the longitude.
 */
export const DEPOT_CASES: DepotCase[] = [
  depot({}, 'valid', 'saved'),
  depot({ geoLat: 48.85, geoLng: 2.35, geoRadiusM: 200 }, 'valid', 'saved'),
  depot({ geoLat: null, geoLng: null, geoRadiusM: null }, 'valid', 'saved'),
  depot({ geoRadiusM: 10 }, 'valid', 'saved'),
  depot({ geoRadiusM: 5000 }, 'valid', 'saved'),
  depot({ geoRadiusM: 150.5 }, 'valid', 'saved'),
  depot({ geoLat: -90, geoLng: 180 }, 'valid', 'saved'),
  depot({ geoRadiusM: 9 }, 'InvalidRadius', 'invalid_radius'),
  depot({ geoRadiusM: 5001 }, 'InvalidRadius', 'invalid_radius'),
  depot({ geoLat: 91, geoRadiusM: 9 }, 'InvalidLatitude', 'invalid_latitude'),
  depot({ geoLat: 45, geoLng: -180.5, geoRadiusM: 9 }, 'InvalidLongitude', 'invalid_longitude'),
  depot({ geoLat: NaN }, 'InvalidLatitude', NAN),
  depot({ geoLng: NaN }, 'InvalidLongitude', NAN),
  depot({ geoRadiusM: NaN }, 'InvalidRadius', NAN),
  depot({ geoLat: '48.85' }, 'InvalidLatitude', 'invalid_latitude'),
  depot({ geoRadiusM: '100' }, 'InvalidRadius', 'invalid_radius'),
];

/** A departure the office enters for a shift, the worker's arrival and the clock at that moment. */
export type DepartureCase = Shared<DepartureIssue | null> & {
  name: string;
  /**
   * Null when the shift has no arrival, which the library lets pass and the database refuses.
   */
  arrival: string | null;
  departure: string;
  /**
   * Given by each case instead of read from the system clock, so that the limit at "now" can be
   * hit exactly.
   */
  now: string;
};

/**
 * Such an arrival could not be stored before asking, so only the library can meet it.
 */
const STORED = { tsOnly: 'the database keeps no arrival it cannot read' };

/**
 * Both limits are inclusive: a departure equal to the arrival or to now passes. The future is
 * tested before the arrival, which the case with both faults pins down. Instants must be compared,
 * not their texts: 17:30+01:00 is 16:30Z, exactly now, yet as text it sorts after it. The night
 * shift runs from 21:00Z to 23:30Z, so it crosses midnight only on a clock one hour ahead. The
 * library finds no issue when a time is missing or unreadable.
 */
export const DEPARTURE_CASES: DepartureCase[] = [
  {
    name: 'a departure in the future',
    arrival: '2025-03-05T07:00:00.000Z',
    departure: '2025-03-05T17:00:00.000Z',
    now: '2025-03-05T16:00:00.000Z',
    ts: 'in_future',
    sql: 'in_future',
  },
  {
    name: 'a departure before the arrival',
    arrival: '2025-03-05T07:00:00.000Z',
    departure: '2025-03-05T06:00:00.000Z',
    now: '2025-03-05T16:00:00.000Z',
    ts: 'before_arrival',
    sql: 'before_arrival',
  },
  {
    name: 'both faults: the future wins',
    arrival: '2025-03-06T07:00:00.000Z',
    departure: '2025-03-06T06:00:00.000Z',
    now: '2025-03-05T16:00:00.000Z',
    ts: 'in_future',
    sql: 'in_future',
  },
  {
    name: 'a departure equal to now, after the arrival',
    arrival: '2025-03-05T07:00:00.000Z',
    departure: '2025-03-05T16:00:00.000Z',
    now: '2025-03-05T16:00:00.000Z',
    ts: null,
    sql: 'saved',
  },
  {
    name: 'a departure equal to the arrival',
    arrival: '2025-03-05T07:00:00.000Z',
    departure: '2025-03-05T07:00:00.000Z',
    now: '2025-03-05T16:00:00.000Z',
    ts: null,
    sql: 'saved',
  },
  {
    name: 'a departure in another zone, after the arrival',
    arrival: '2025-03-05T07:00:00.000Z',
    departure: '2025-03-05T17:30:00+01:00',
    now: '2025-03-05T16:30:00.000Z',
    ts: null,
    sql: 'saved',
  },
  {
    name: 'a departure at 00:30 after a 22:00 arrival',
    arrival: '2025-03-05T21:00:00.000Z',
    departure: '2025-03-05T23:30:00.000Z',
    now: '2025-03-06T08:00:00.000Z',
    ts: null,
    sql: 'saved',
  },
  {
    name: 'no arrival',
    arrival: null,
    departure: '2025-03-05T06:00:00.000Z',
    now: '2025-03-05T16:00:00.000Z',
    ts: null,
    sql: 'no_arrival',
    because: 'the database closes only a shift that began',
  },
  {
    name: 'an unreadable arrival',
    arrival: 'early',
    departure: '2025-03-05T06:00:00.000Z',
    now: '2025-03-05T16:00:00.000Z',
    ts: null,
    sql: STORED,
  },
  {
    name: 'an unreadable now',
    arrival: '2025-03-05T07:00:00.000Z',
    departure: '2025-03-05T17:00:00.000Z',
    now: 'now',
    ts: null,
    sql: { tsOnly: "the database's clock is always readable" },
  },
  {
    name: 'an unreadable departure',
    arrival: '2025-03-05T07:00:00.000Z',
    departure: 'later',
    now: '2025-03-05T16:00:00.000Z',
    ts: null,
    sql: 'invalid_at',
    because: 'the console leaves what it cannot read to the database, which refuses it',
  },
];

/** A mission's start and end as the office types them; `ts`: whether the library reads a span. */
export type MissionTimeCase = Shared<'valid' | 'invalid'> & { start: string; end: string };

/**
 * One code covers a badly written time and a span without length, so the database's answer does
 * not tell them apart.
 */
const RANGE = 'invalid_time_range';

/**
 * An end earlier than the start belongs to the next day, so 22:00 to 02:00 is four hours and 23:30
 * to 00:00 is thirty minutes; only equal times leave no span. The format is strict: two figures, a
 * colon and two figures, with no seconds and no spaces around. Midnight is written 00:00, and
 * 24:00 is refused.
 */
export const MISSION_TIME_CASES: MissionTimeCase[] = [
  { start: '08:00', end: '12:00', ts: 'valid', sql: 'saved' },
  { start: '00:00', end: '23:59', ts: 'valid', sql: 'saved' },
  {
    start: '22:00',
    end: '02:00',
    ts: 'valid',
    sql: 'saved',
    because: 'night work ends the next day',
  },
  { start: '23:30', end: '00:00', ts: 'valid', sql: 'saved', because: 'it ends at midnight' },
  { start: '08:00', end: '08:00', ts: 'invalid', sql: RANGE, because: 'no length' },
  { start: '3:75', end: '12:00', ts: 'invalid', sql: RANGE },
  { start: '03:75', end: '12:00', ts: 'invalid', sql: RANGE },
  { start: '08:00', end: '24:00', ts: 'invalid', sql: RANGE },
  { start: '8:00', end: '12:00', ts: 'invalid', sql: RANGE, because: 'hours take two figures' },
  { start: '08:00:00', end: '12:00', ts: 'invalid', sql: RANGE },
  { start: '08h00', end: '12:00', ts: 'invalid', sql: RANGE },
  { start: '', end: '12:00', ts: 'invalid', sql: RANGE },
  { start: '08:00', end: '12:00 ', ts: 'invalid', sql: RANGE },
];

/**
 * For cases that use another spelling of a role, which the library still has to understand.
 */
const CANONICAL = { tsOnly: 'the database holds the three roles by their own names' };

/** `ts`: whether the role reaches the office, the field app, and its default contract; `sql`: the office's answer to an account of that role signed in with a password. */
export type RoleCase = Shared<{ office: boolean; fieldApp: boolean; hours: 35 | null }> & {
  /**
   * Any string, or none, since the library is also tried with spellings outside the three stored
   * roles.
   */
  role: string | undefined;
};

/**
 * In each case a role opens either the office or the field app, not both, and the default of 35
 * hours goes with the field app. The library also reads other names: "Administrateur" and
 * "manager" lead to the office, while "ouvrier" and a missing role count as field workers.
 */
export const ROLE_CASES: RoleCase[] = [
  { role: 'admin', ts: { office: true, fieldApp: false, hours: null }, sql: 'admitted' },
  { role: 'gestionnaire', ts: { office: true, fieldApp: false, hours: null }, sql: 'admitted' },
  { role: 'technicien', ts: { office: false, fieldApp: true, hours: 35 }, sql: 'not_office' },
  { role: 'Administrateur', ts: { office: true, fieldApp: false, hours: null }, sql: CANONICAL },
  { role: 'manager', ts: { office: true, fieldApp: false, hours: null }, sql: CANONICAL },
  { role: 'ouvrier', ts: { office: false, fieldApp: true, hours: 35 }, sql: CANONICAL },
  { role: undefined, ts: { office: false, fieldApp: true, hours: 35 }, sql: CANONICAL },
];

/**
 * For members with a field left out, which the library must answer for but no stored person can
 * show.
 */
const EVERY_PERSON = { tsOnly: 'every person of the database has a role and a status' };

/** `ts`: whether the member may be put on a mission, and counts as a worker of the planning; `sql`: the office's answer to a mission with them on it. */
export type MemberCase = Shared<{ assignable: boolean; worker: boolean }> & {
  /**
   * Both the role and the status may be absent, and the last cases show that the two gaps are
   * treated differently.
   */
  member: TeamMember;
};

/**
 * A missing role counts as a worker's, but a missing status does not count as active: such a
 * member is still a worker of the planning yet cannot be assigned. These are the cases where the
 * two answers part. A status other than active rules out both, and so does an administrator's
 * role, even written " Admin" with a space and a capital. A "gestionnaire" can be assigned,
 * although that role opens the office and not the field app.
 */
export const MEMBER_CASES: MemberCase[] = [
  {
    member: { status: 'active', role: 'technicien' },
    ts: { assignable: true, worker: true },
    sql: 'saved',
  },
  {
    member: { status: 'active', role: 'gestionnaire' },
    ts: { assignable: true, worker: true },
    sql: 'saved',
  },
  {
    member: { status: 'active', role: 'admin' },
    ts: { assignable: false, worker: false },
    sql: 'cannot_assign',
  },
  {
    member: { status: 'inactive', role: 'technicien' },
    ts: { assignable: false, worker: false },
    sql: 'cannot_assign',
  },
  {
    member: { status: 'inactive', role: 'gestionnaire' },
    ts: { assignable: false, worker: false },
    sql: 'cannot_assign',
  },
  { member: { status: 'active' }, ts: { assignable: true, worker: true }, sql: EVERY_PERSON },
  {
    member: { status: 'active', role: ' Admin' },
    ts: { assignable: false, worker: false },
    sql: CANONICAL,
  },
  {
    member: { status: 'invited', role: 'technicien' },
    ts: { assignable: false, worker: false },
    sql: { tsOnly: 'a person of the database is active or inactive' },
  },
  { member: { role: 'technicien' }, ts: { assignable: false, worker: true }, sql: EVERY_PERSON },
  { member: {}, ts: { assignable: false, worker: true }, sql: EVERY_PERSON },
  {
    member: { role: 'administrateur' },
    ts: { assignable: false, worker: false },
    sql: EVERY_PERSON,
  },
];

/** The cases the database is asked. */
export const asked = <C extends { sql: SqlAnswer | TsOnly }>(cases: C[]) =>
  cases.filter((c): c is C & { sql: SqlAnswer } => typeof c.sql === 'string');
