// What the office's procedures answer, as the console reads it.
import type { AbsenceKind, MutationKind } from '../domain';

export type Company = {
  id: string;
  name: string;
  payroll_preset: string;
  depot_address: string;
  depot_lat: number | null;
  depot_lng: number | null;
  depot_radius_m: number | null;
  /** The radius of a worksite that has none of its own. */
  default_radius_m: number;
  /** Minutes after a mission's start before an arrival is late. */
  late_after_minutes: number;
};

export type OfficeSession = {
  person_id: string;
  full_name: string;
  role: string;
  company: Company;
};

export type Invitation = {
  id: string;
  created_at: string;
  expires_at: string;
  /**
   * An invitation counts as open while this and redeemed_at are both null and expires_at lies
   * ahead.
   */
  revoked_at: string | null;
  redeemed_at: string | null;
};

export type PairedPhone = {
  account_id: string;
  linked_at: string;
  signed_in: boolean;
  /**
   * Null until something has been sent from the phone; the team table then says so instead of
   * giving a date.
   */
  last_sent_at: string | null;
};

export type Person = {
  id: string;
  full_name: string;
  role: string;
  preferred_lang: string;
  contractual_weekly_hours: number | null;
  email: string | null;
  phone: string | null;
  status: 'active' | 'inactive';
  /** Payroll's key for the person. */
  employee_number: string | null;
  hired_on: string;
  left_on: string | null;
  invitations: Invitation[];
  phones: PairedPhone[];
};

export type Worksite = {
  id: string;
  name: string;
  address: string;
  client_phone: string | null;
  client_email: string | null;
  /**
   * Either coordinate may be null, so test both before formatting them, as the worksite table
   * does.
   */
  geo_lat: number | null;
  geo_lng: number | null;
  geo_radius_m: number | null;
  status: 'open' | 'closed';
};

export type Assignee = {
  person_id: string;
  arrival_at: string | null;
  departure_at: string | null;
  departure_source: string | null;
  departure_conflict: boolean;
};

export type Attachment = {
  position: number;
  storage_key: string;
  file_name: string;
  byte_size: number | null;
};

export type ChecklistItem = { key: string; label: string };

export type Mission = {
  id: string;
  status: 'planned' | 'cancelled';
  /**
   * Can be null here, although MissionDraft requires a worksite.
   */
  worksite_id: string | null;
  date: string;
  start: string;
  end: string;
  trade: string;
  mission_type: string;
  title: string;
  address: string;
  client: string;
  client_phone: string | null;
  access_code: string;
  quantity: number;
  report_template: { id?: string; name?: string; items?: ChecklistItem[] } | null;
  attachments: Attachment[];
  assignees: Assignee[];
};

export type DayMission = Mission & {
  /**
   * Carries just these five worksite fields, without its id, status or client contacts; the id is
   * in worksite_id.
   */
  worksite: Pick<Worksite, 'name' | 'address' | 'geo_lat' | 'geo_lng' | 'geo_radius_m'> | null;
};

/** A file a mutation names; its type once it is stored as the worker's photo or video. */
export type StoredFile = { key: string; type: string | null };

export type FieldEvent = {
  id: string;
  person_id: string;
  mission_id: string | null;
  kind: MutationKind;
  payload: Record<string, any>;
  files: StoredFile[];
  /**
   * Spelled in camel case, unlike the fields around it.
   */
  createdAt: string;
  received_at: string;
};

/** A shift's departure as it counts, beside the office's and the phone's it is chosen from. */
export type ShiftDeparture = {
  person_id: string;
  mission_id: string;
  at: string | null;
  source: 'office' | null;
  office_at: string | null;
  phone_at: string | null;
  settled: 'office' | 'phone' | null;
  conflict: boolean;
};

export type DayAnswer = {
  date: string;
  missions: DayMission[];
  events: FieldEvent[];
  departures: ShiftDeparture[];
};

export type ClockEvent = {
  person_id: string;
  mission_id: string;
  kind: Extract<MutationKind, 'clock_in' | 'clock_out'>;
  at: string;
  source: string | null;
  /** A departure the office entered, with one from the phone it has not settled yet. */
  conflict?: boolean;
};

export type AdjustmentRow = {
  person_id: string;
  date: string;
  set_minutes: number;
  reason: string | null;
};

export type AbsenceRow = { person_id: string; date: string; kind: AbsenceKind };

/** A change of the office's figure for a day; null minutes for none. */
export type HistoryRow = {
  person_id: string;
  date: string;
  before_minutes: number | null;
  after_minutes: number | null;
  reason: string | null;
  by: string;
  at: string;
};

/** A week, by its Monday, that the office approved. */
export type ApprovalRow = { week: string; by: string; at: string };

export type HoursAnswer = {
  from: string;
  to: string;
  events: ClockEvent[];
  adjustments: AdjustmentRow[];
  absences: AbsenceRow[];
  history: HistoryRow[];
  approvals: ApprovalRow[];
};

/** What a mission is saved with. */
export type MissionDraft = {
  id?: string;
  worksite_id: string;
  date: string;
  start: string;
  end: string;
  trade: string;
  mission_type: string;
  title: string;
  client: string;
  client_phone: string;
  access_code: string;
  quantity: number;
  /**
   * Plain strings here, whereas Mission answers a record with times for each assignee.
   */
  assignees: string[];
  report_template?: Mission['report_template'];
};
