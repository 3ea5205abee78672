import type { CivilDay } from './civilDay';

/** One planned intervention of the worker. */
export type Mission = {
  id: string;
  trade: string;
  title: string;
  address: string;
  /** "HH:MM", or "" when the office gave none. */
  start: string;
  end: string;
  client: string;
  clientPhone: string | null;
  clientEmail: string | null;
  accessCode: string;
  quantity: number;
  date: CivilDay;
};

/** The server's view of this worker's own ritual on a mission. */
export type ServerRitual = {
  hasSiteCheck: boolean;
  arrivalAt: string | null;
  /** The first departure the company holds: the office's, when it entered one first. */
  departureAt: string | null;
  /** "office" when the office entered that departure; null when the worker's phone sent it. */
  departureSource: string | null;
  reportProgress: number | null;
  reportMaterial: boolean;
};

/** The office's extras of a mission, kept as the server sent them. */
export type MissionDetail = {
  worksite?: Record<string, unknown> | null;
  reportTemplate?: Record<string, unknown> | null;
  assignees?: Record<string, unknown>[];
  documents?: unknown[];
  attachments?: Record<string, unknown>[];
  ritual?: ServerRitual | null;
};

/** The office's figure of counted minutes for one day. */
export type Adjustment = {
  date: CivilDay;
  setMinutes: number;
  reason: string | null;
};
