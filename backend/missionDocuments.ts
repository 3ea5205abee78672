import { documentFiles } from '../platform/documentFiles';
import { linking } from '../platform/linking';
import {
  forgetKeptDocument,
  type KeptDocument,
  keptDocumentOf,
  listKeptDocuments,
  markDocumentOpened,
  recordKeptDocument,
} from '../store/documents/keptDocuments';
import type { Mission } from '../store/planning/mission';
import { dayISO, getMissionDetail, getPlanning, today } from '../store/planning/planning';
import { signAttachment } from './media';
import { oneRunAtATime } from './oneRunAtATime';
import { hasSession, isPaired } from './session';

/**
 * The most the kept documents take on the phone: plans and order forms run
 * to a few megabytes each, so a day's and the next day's fit many times over,
 * while a phone short of space is never filled by them.
 */
export const MAX_KEPT_BYTES = 50 * 1024 * 1024;

/** A file on a weak link may take minutes; past this it is given up and fetched at the next pull. */
export const DOCUMENT_DOWNLOAD_TIMEOUT_MS = 5 * 60_000;

export type AttachmentOpenResult =
  | { ok: true; url: string }
  | {
      ok: false;
      /** `not_kept`: never fetched to the phone, and the backend could not be reached. */
      error: 'not_configured' | 'not_kept' | 'sign_failed' | 'open_failed';
    };

/** A document the phone would keep, as the planning lists it. */
type Wanted = { storageKey: string; byteSize: number | null; mimeType: string };

type Row = Record<string, unknown>;

const FALLBACK_TYPE = 'application/octet-stream';

/** 32 bits of FNV-1a, in hex: two keys that clean up alike still get files of their own. */
function hashOf(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(16).padStart(8, '0');
}

/** The file's name on the phone: no character of the key can turn into a folder or an escape. */
export function keptFileName(storageKey: string): string {
  const base = storageKey.slice(storageKey.lastIndexOf('/') + 1).replace(/[^A-Za-z0-9._-]/g, '_');
  return `${hashOf(storageKey)}-${base.slice(-80)}`;
}

function wantedOf(mission: Mission): Wanted[] {
  const list = getMissionDetail(mission.id)?.attachments;
  return (Array.isArray(list) ? (list as Row[]) : [])
    .filter((a) => typeof a?.storage_key === 'string' && a.storage_key.trim() !== '')
    .map((a) => ({
      storageKey: (a.storage_key as string).trim(),
      byteSize: typeof a.byte_size === 'number' && a.byte_size >= 0 ? a.byte_size : null,
      mimeType: typeof a.mime_type === 'string' && a.mime_type !== '' ? a.mime_type : FALLBACK_TYPE,
    }));
}

const byStart = (a: Mission, b: Mission) => (a.start < b.start ? -1 : a.start > b.start ? 1 : 0);

/**
 * What the phone keeps, first to last: the documents of today's missions, then
 * of tomorrow's, each day by start time; then those the worker opened of a
 * later mission, the last opened first. Past the size bound, the end of that
 * list is what goes.
 */
function keptInOrder(kept: KeptDocument[]): Wanted[] {
  const coming = getPlanning().filter((m) => m.date >= today());
  const soon = [today(), dayISO(1)].flatMap((day) =>
    coming
      .filter((m) => m.date === day)
      .sort(byStart)
      .flatMap(wantedOf),
  );
  const later = new Map(coming.flatMap(wantedOf).map((w) => [w.storageKey, w]));
  const opened = kept
    .filter((k) => k.openedAt !== null && later.has(k.storageKey))
    .sort((a, b) => (a.openedAt! < b.openedAt! ? 1 : -1))
    .map((k) => later.get(k.storageKey)!);
  // A document on two missions keeps the place of the first.
  const firsts = new Map<string, Wanted>();
  for (const w of [...soon, ...opened]) if (!firsts.has(w.storageKey)) firsts.set(w.storageKey, w);
  return [...firsts.values()];
}

type Fetched = { size: number; mimeType: string };

/** Fetches a document into the kept ones if it fits beside `used` bytes; null when it did not. */
async function fetchInto(
  wanted: Wanted,
  url: string,
  used: number,
  openedAt: string | null,
): Promise<Fetched | null> {
  const name = keptFileName(wanted.storageKey);
  const got = await documentFiles.download(url, name, DOCUMENT_DOWNLOAD_TIMEOUT_MS);
  if (!got) return null;
  if (used + got.size > MAX_KEPT_BYTES) {
    await documentFiles.remove(name);
    return null;
  }
  const mimeType = got.type.split(';')[0].trim() || wanted.mimeType;
  await recordKeptDocument(
    { storageKey: wanted.storageKey, byteSize: got.size, mimeType },
    openedAt,
  );
  return { size: got.size, mimeType };
}

async function forget(storageKey: string): Promise<void> {
  await forgetKeptDocument(storageKey);
  await documentFiles.remove(keptFileName(storageKey));
}

async function keepOnce(): Promise<void> {
  const kept = await listKeptDocuments();
  const keptBy = new Map(kept.map((k) => [k.storageKey, k]));
  // What fits, in order; a document too large for what is left gives way to the smaller ones after it.
  const chosen = new Map<string, Wanted>();
  let planned = 0;
  for (const wanted of keptInOrder(kept)) {
    const size = keptBy.get(wanted.storageKey)?.byteSize ?? wanted.byteSize ?? 0;
    if (planned + size > MAX_KEPT_BYTES) continue;
    planned += size;
    chosen.set(wanted.storageKey, wanted);
  }
  // Room is made before anything new comes.
  for (const k of kept) if (!chosen.has(k.storageKey)) await forget(k.storageKey);
  let used = kept.filter((k) => chosen.has(k.storageKey)).reduce((n, k) => n + k.byteSize, 0);
  for (const wanted of chosen.values()) {
    if (keptBy.has(wanted.storageKey)) continue;
    const link = await signAttachment(wanted.storageKey);
    // No answer: the next pull, with a network, fetches the rest.
    if (!link.ok && link.unanswered) return;
    if (!link.ok) continue;
    used += (await fetchInto(wanted, link.url, used, null))?.size ?? 0;
  }
}

/**
 * Brings the kept documents in line with the planning: the documents of
 * today's and tomorrow's missions fetched, what no coming mission names any
 * more let go, the whole within `MAX_KEPT_BYTES`. One run at a time.
 */
export const keepComingDocuments = oneRunAtATime(keepOnce);

async function openUrl(url: string): Promise<AttachmentOpenResult> {
  return (await linking.open(url)) ? { ok: true, url } : { ok: false, error: 'open_failed' };
}

/** The planning's row of this document, for its type. */
function wantedByKey(storageKey: string): Wanted {
  const found = getPlanning()
    .flatMap(wantedOf)
    .find((w) => w.storageKey === storageKey);
  return found ?? { storageKey, byteSize: null, mimeType: FALLBACK_TYPE };
}

/**
 * Opens a document of the office with the phone's viewer: the copy kept on
 * the phone when there is one, so that it opens without a network; else it is
 * fetched, kept if it fits, and opened.
 */
export async function openAttachment(storageKey: string): Promise<AttachmentOpenResult> {
  const key = storageKey.trim();
  const kept = await keptDocumentOf(key);
  if (kept) {
    const url = await documentFiles.openable(keptFileName(key), kept.mimeType);
    if (url) {
      await markDocumentOpened(key);
      return openUrl(url);
    }
    // The system took the file away: the row goes with it, and the backend is asked.
    await forgetKeptDocument(key);
  }
  // Paired but not yet taken back by the backend is offline as far as this document goes.
  if (!hasSession()) return { ok: false, error: isPaired() ? 'not_kept' : 'not_configured' };
  const link = await signAttachment(key);
  if (!link.ok) return { ok: false, error: link.unanswered ? 'not_kept' : 'sign_failed' };
  const used = (await listKeptDocuments()).reduce((n, k) => n + k.byteSize, 0);
  const fetched = await fetchInto(wantedByKey(key), link.url, used, new Date().toISOString());
  const local = fetched && (await documentFiles.openable(keptFileName(key), fetched.mimeType));
  // Too large to keep, or not fetched: the link opens it this once.
  return openUrl(local || link.url);
}
