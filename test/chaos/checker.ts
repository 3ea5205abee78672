import BetterSqlite3 from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { isFreshFix } from '../../domain';
import type { Backend } from './processes';
import { APP_FILES, type Committed, ONE_REQUEST_BYTES } from './protocol';

/** An action the app answered ok: the worker was told it is recorded. */
export type Acknowledged =
  | { action: 'siteCheck' | 'dayReport' | 'missedDay'; missionId: string }
  | { action: 'depot'; day: string };

export type Verdict = {
  mutations: number;
  photos: number;
  /** Files above one chunk of the resumable uploads, found whole in storage. */
  largeFiles: number;
  lost: string[];
  duplicated: string[];
  stuck: string[];
};

/** A verdict before anything was checked. */
export const emptyVerdict = (): Verdict => ({
  mutations: 0,
  photos: 0,
  largeFiles: 0,
  lost: [],
  duplicated: [],
  stuck: [],
});

type LocalRow = Committed & { status: string };

type StoredObject = {
  key: string;
  content_type: string;
  size: number | null;
  stored_bytes: number | null;
};

type RemoteRow = {
  id: string;
  mission_id: string | null;
  kind: string;
  payload: Record<string, unknown>;
  createdAt: string;
};

// What each action writes, as the office must receive it.
const WRITES: Record<Acknowledged['action'], string[]> = {
  siteCheck: ['site_check', 'clock_in'],
  dayReport: ['day_report', 'photo', 'clock_out'],
  missedDay: ['missed_day'],
  depot: ['depot_checkin'],
};
const ONCE_PER_MISSION = [
  'site_check',
  'clock_in',
  'day_report',
  'photo',
  'clock_out',
  'missed_day',
];
const PHOTO_KINDS = ['site_check', 'photo'];
// What the camera gives, by the extension of the capture's own name: the type it is stored as.
const CAPTURED_TYPES: Record<string, string> = { jpg: 'image/jpeg', mp4: 'video/mp4' };

/** JSON with sorted keys, so that equal content reads equal. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record)
      .filter((k) => record[k] !== undefined)
      .sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical(record[k])}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

/** The company's day of an instant. */
export function parisDay(instant: string | number): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Paris' }).format(new Date(instant));
}

const extensionOf = (name: string) => /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase() ?? '';

/**
 * Where each capture of a photo mutation belongs in storage, and the type it
 * is stored as: the kind the camera gave, read from the capture's own name
 * (not from the app's copy), the first file as the others.
 */
function storedFiles(m: Committed, tenantId: string, captures: Map<string, Capture>) {
  const uris = Array.isArray(m.payload.photoUris) ? (m.payload.photoUris as string[]) : [];
  return uris.map((uri, index) => {
    const extension = extensionOf(captures.get(uri)?.name ?? uri);
    const name = index === 0 ? m.id : `${m.id}-${index + 1}`;
    return {
      uri,
      key: `${tenantId}/${m.missionId}/${name}.${extension}`,
      type: CAPTURED_TYPES[extension] ?? `an unknown kind (.${extension})`,
    };
  });
}

/** The mutation as the ingest procedure must have stored it. */
function wireForm(m: Committed, tenantId: string, captures: Map<string, Capture>) {
  const missionId = m.missionId && m.missionId !== 'depot' ? m.missionId : null;
  const payload: Record<string, unknown> = { ...m.payload };
  if (PHOTO_KINDS.includes(m.kind) && missionId) {
    const keys = storedFiles(m, tenantId, captures).map((f) => f.key);
    payload.storage_key = keys[0] ?? `${tenantId}/${missionId}/${m.id}.jpg`;
    payload.storage_keys = keys;
  }
  return { mission_id: missionId, kind: m.kind, payload, createdAt: m.createdAt };
}

function localQueue(folder: string): LocalRow[] {
  const file = join(folder, APP_FILES.database);
  if (!existsSync(file)) return [];
  // Opened for writing: a transaction a kill interrupted is rolled back first.
  const db = new BetterSqlite3(file);
  try {
    const rows = db
      .prepare("SELECT * FROM mutations WHERE id NOT LIKE 'seed-%' ORDER BY createdAt, rowid")
      .all() as (Omit<LocalRow, 'payload'> & { payload: string })[];
    return rows.map((row) => ({ ...row, payload: JSON.parse(row.payload) }));
  } finally {
    db.close();
  }
}

/** A capture as the camera gave it: its own name and the digest of its bytes. */
type Capture = { name: string; digest: string };

/** Each capture, by the address of the copy the app keeps. */
function capturesTaken(folder: string): Map<string, Capture> {
  const file = join(folder, APP_FILES.captureLog);
  const captures = new Map<string, Capture>();
  if (!existsSync(file)) return captures;
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const [uri, name, digest] = line.split('\t');
    if (uri && name && digest) captures.set(uri, { name, digest });
  }
  return captures;
}

/** A move of the worker: from `at` on, a fresh fix finds the phone at `lat`, `lng`. */
type Move = { at: number; lat: number; lng: number };

/** Where the worker went, and each ask for a position with whether the receiver answered it. */
type Whereabouts = { moves: Move[]; silentAsks: Set<number> };

function whereabouts(folder: string): Whereabouts {
  const file = join(folder, APP_FILES.whereabouts);
  const seen: Whereabouts = { moves: [], silentAsks: new Set() };
  if (!existsSync(file)) return seen;
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const [what, at, ...rest] = line.split('\t');
    if (what === 'move')
      seen.moves.push({ at: Number(at), lat: Number(rest[0]), lng: Number(rest[1]) });
    if (what === 'ask' && rest[0] === 'silent') seen.silentAsks.add(Number(at));
  }
  return seen;
}

type Fix = { lat: number; lng: number; capturedAt: string; ageMs?: unknown };

/**
 * Where the worker may have stood at `t`: where the last move before it left
 * them, and wherever a move made at that very instant took them (the clock
 * does not move between two commands).
 */
function placesAt(t: number, moves: Move[]): Move[] {
  const before = moves.filter((m) => m.at < t).pop();
  return [...(before ? [before] : []), ...moves.filter((m) => m.at === t)];
}

/**
 * What is wrong with a recorded position, or null: a fix must be where the
 * worker stood at its own time, no younger than it says at the action;
 * recorded as of its moment, where the worker stood at the action; older
 * than that, only where the receiver gave nothing fresh in time.
 */
function positionProblem(fix: Fix, actionAt: number, seen: Whereabouts): string | null {
  const stood = (t: number) =>
    placesAt(t, seen.moves).some((m) => m.lat === fix.lat && m.lng === fix.lng);
  const taken = Date.parse(fix.capturedAt);
  if (!stood(taken)) return 'a position the worker never had';
  if (typeof fix.ageMs !== 'number') return 'a fix without its age';
  if (taken + fix.ageMs > actionAt) return 'a fix whose age runs past its action';
  if (isFreshFix(fix)) return stood(actionAt) ? null : "another moment's position";
  return seen.silentAsks.has(taken + fix.ageMs) ? null : 'an old fix where a fresh one came';
}

/** The positions a payload carries: the one of the press, and one per file. */
function fixesOf(payload: Record<string, unknown>): Fix[] {
  const all = [payload.geo, ...(Array.isArray(payload.mediaGeo) ? payload.mediaGeo : [])];
  return all.filter(
    (geo): geo is Fix => typeof geo === 'object' && geo !== null && 'lat' in (geo as object),
  );
}

const encodeKey = (key: string) => key.split('/').map(encodeURIComponent).join('/');

/**
 * The proof, once faults are off and the app has had its chance: every
 * mutation the app ever committed is stored once by the backend with the same
 * content, every capture of every photo mutation is in storage byte for byte,
 * every acknowledged action arrived, and the queue holds nothing pending and
 * nothing needing attention.
 */
export async function check(
  folder: string,
  backend: Backend,
  workerId: string,
  ledger: Map<string, Committed>,
  acknowledged: Acknowledged[],
): Promise<Verdict> {
  const { tenantId } = backend.addresses;
  const verdict = emptyVerdict();
  const captures = capturesTaken(folder);
  const seen = whereabouts(folder);
  const local = localQueue(folder);
  const localById = new Map(local.map((m) => [m.id, m]));
  verdict.mutations = local.length;

  for (const [id, seen] of ledger) {
    const row = localById.get(id);
    if (!row) verdict.lost.push(`${seen.kind} ${id} was committed, then left the queue`);
    else if (
      canonical(wireForm(row, tenantId, captures)) !== canonical(wireForm(seen, tenantId, captures))
    )
      verdict.lost.push(`${seen.kind} ${id} changed in the queue`);
  }

  const remote = await backend.admin<RemoteRow[]>(
    'GET',
    `/admin/mutations?worker_id=${encodeURIComponent(workerId)}`,
  );
  const remoteById = new Map<string, RemoteRow>();
  for (const row of remote) {
    if (remoteById.has(row.id)) verdict.duplicated.push(`${row.kind} ${row.id} recorded twice`);
    remoteById.set(row.id, row);
    if (!localById.has(row.id) && !ledger.has(row.id))
      verdict.duplicated.push(`${row.kind} ${row.id} stored, never committed by the app`);
  }

  const listed = await backend.admin<StoredObject[]>(
    'GET',
    `/admin/objects?tenant_id=${encodeURIComponent(tenantId)}`,
  );
  // Whatever the backend recorded, it holds whole: a record never stands
  // without its bytes, nor with fewer than it recorded.
  for (const o of listed) {
    if (o.stored_bytes === null) verdict.lost.push(`object ${o.key} is recorded without its bytes`);
    else if (o.stored_bytes !== o.size)
      verdict.lost.push(`object ${o.key} holds ${o.stored_bytes} of its ${o.size} bytes`);
  }
  const objects = new Map(listed.map((o) => [o.key, o.content_type]));

  for (const m of local) {
    if (m.status === 'pending') verdict.stuck.push(`${m.kind} ${m.id} still pending`);
    if (m.status === 'needs_attention')
      verdict.stuck.push(`${m.kind} ${m.id} needs attention: it waits for a tap`);
    const stored = remoteById.get(m.id);
    if (!stored) {
      verdict.lost.push(`${m.kind} ${m.id} never reached the backend`);
      continue;
    }
    const { mission_id, kind, payload, createdAt } = stored;
    if (
      canonical(wireForm(m, tenantId, captures)) !==
      canonical({ mission_id, kind, payload, createdAt })
    )
      verdict.lost.push(`${m.kind} ${m.id} stored with other content`);
    for (const fix of fixesOf(payload)) {
      const problem = positionProblem(fix, Date.parse(createdAt), seen);
      if (problem) verdict.lost.push(`${m.kind} ${m.id} carries ${problem}`);
    }
    if (!PHOTO_KINDS.includes(m.kind)) continue;
    for (const file of storedFiles(m, tenantId, captures)) {
      verdict.photos += 1;
      const type = objects.get(file.key);
      if (type === undefined) {
        verdict.lost.push(`capture ${file.key} is not in storage`);
        continue;
      }
      if (type !== file.type) verdict.lost.push(`capture ${file.key} stored as ${type}`);
      const bytes = await backend.adminBytes(`/admin/objects/${encodeKey(file.key)}`);
      const digest = bytes && createHash('sha256').update(bytes).digest('hex');
      if (digest !== captures.get(file.uri)?.digest)
        verdict.lost.push(`capture ${file.key} differs from the one taken`);
      else if (bytes!.length > ONE_REQUEST_BYTES) verdict.largeFiles += 1;
    }
  }

  // The backend keeps one row per id: a duplicate is a second row of a kind
  // for one mission, or a second check-in on one day.
  const perMission = new Map<string, Map<string, number>>();
  const depotDays = new Map<string, number>();
  for (const row of remote) {
    if (row.kind === 'depot_checkin') {
      const day = parisDay(row.createdAt);
      depotDays.set(day, (depotDays.get(day) ?? 0) + 1);
      continue;
    }
    const kinds = perMission.get(row.mission_id ?? '') ?? new Map<string, number>();
    kinds.set(row.kind, (kinds.get(row.kind) ?? 0) + 1);
    perMission.set(row.mission_id ?? '', kinds);
  }
  for (const [missionId, kinds] of perMission) {
    for (const kind of ONCE_PER_MISSION) {
      if ((kinds.get(kind) ?? 0) > 1)
        verdict.duplicated.push(`${kinds.get(kind)} ${kind} stored for ${missionId}`);
    }
  }
  for (const [day, count] of depotDays) {
    if (count > 1) verdict.duplicated.push(`${count} depot check-ins stored on ${day}`);
  }

  for (const ack of acknowledged) {
    const present =
      ack.action === 'depot'
        ? (depotDays.get(ack.day) ?? 0) > 0
        : WRITES[ack.action].every((kind) => (perMission.get(ack.missionId)?.get(kind) ?? 0) > 0);
    const what =
      ack.action === 'depot' ? `depot check-in of ${ack.day}` : `${ack.action} of ${ack.missionId}`;
    if (!present) verdict.lost.push(`acknowledged ${what} is not all on the backend`);
  }
  return verdict;
}
