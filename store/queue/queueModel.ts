import { serialLock } from '../../platform/serialLock';
import type { Database, SqlStatements } from '../../platform/sqlite';
import { nativeDb } from '../database';
import { deepFreeze } from './deepFreeze';
import type { Mutation, MutationKind, MutationStatus } from './mutation';

/** A row of `mutations` as the database holds it, with its insertion order. */
export type StoredRow = Omit<Mutation, 'payload'> & { seq: number; payload: string };

/** What a write left in a row: the database's own values, applied as they are. */
export type RowState = Pick<Mutation, 'id' | 'attempts' | 'status'>;

// The mutation handed out is frozen, payload included: callers share it, and
// none can change what the next caller reads.
type Entry = { seq: number; mutation: Mutation };

type Model = {
  byId: Map<string, Entry>;
  /** Queue order: `createdAt`, then insertion. */
  all: Entry[];
  byMission: Map<string, Entry[]>;
  byKind: Map<string, Entry[]>;
  byStatus: Map<string, number>;
};

const LOAD = 'SELECT rowid AS seq, * FROM mutations ORDER BY createdAt, rowid';

let model: Model | null = null;
/**
 * Queue work one piece after another: the loading of the model and every
 * write, each applied to the model only once its database work is done, and
 * every read, which so sees all the writes asked for before it.
 */
let inTurn = serialLock();
// The opening whose rows are read, or being read, into the model.
let opened: Database | null = null;

function entryOf(row: StoredRow): Entry {
  const { id, missionId, kind, payload, createdAt, attempts, status } = row;
  const mutation = {
    id,
    missionId,
    kind,
    payload: JSON.parse(payload),
    createdAt,
    attempts,
    status,
  };
  return { seq: row.seq, mutation: deepFreeze(mutation) };
}

// Text in the database's order (code points), which UTF-16 units only follow up to U+D7FF.
function codePointOrder(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x === y) continue;
    if (x >= 0xd800 && y >= 0xd800) {
      x = x >= 0xe000 ? x - 0x800 : x + 0x2000;
      y = y >= 0xe000 ? y - 0x800 : y + 0x2000;
    }
    return x - y;
  }
  return a.length - b.length;
}

const queueOrder = (a: Entry, b: Entry) =>
  codePointOrder(a.mutation.createdAt, b.mutation.createdAt) || a.seq - b.seq;

/** Puts the entry in its place; new mutations belong at the end, so look there first. */
function place(list: Entry[], entry: Entry): void {
  let low = 0;
  let high = list.length;
  if (high === 0 || queueOrder(list[high - 1], entry) < 0) {
    list.push(entry);
    return;
  }
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (queueOrder(list[middle], entry) < 0) low = middle + 1;
    else high = middle;
  }
  list.splice(low, 0, entry);
}

function listIn(index: Map<string, Entry[]>, key: string): Entry[] {
  let list = index.get(key);
  if (!list) index.set(key, (list = []));
  return list;
}

function count(m: Model, status: string, delta: number): void {
  m.byStatus.set(status, (m.byStatus.get(status) ?? 0) + delta);
}

function build(rows: StoredRow[]): Model {
  const m: Model = {
    byId: new Map(),
    all: [],
    byMission: new Map(),
    byKind: new Map(),
    byStatus: new Map(),
  };
  // The rows come in queue order: appending keeps it.
  for (const row of rows) {
    const entry = entryOf(row);
    m.byId.set(row.id, entry);
    m.all.push(entry);
    listIn(m.byMission, row.missionId).push(entry);
    listIn(m.byKind, row.kind).push(entry);
    count(m, row.status, 1);
  }
  return m;
}

async function ensureLoaded(db: SqlStatements): Promise<Model> {
  if (!model) model = build(await db.all<StoredRow>(LOAD));
  return model;
}

/**
 * The database for queue work: the first call after an opening puts the
 * reading of the queue into memory first in line, before any queue work. A
 * failure there (a payload that is not JSON) is not kept: the next read of
 * the queue tries again, and fails with it.
 */
export async function queueDb(): Promise<Database> {
  const db = await nativeDb();
  if (db !== opened) {
    opened = db;
    inTurn(async () => void (await ensureLoaded(db))).catch(() => undefined);
  }
  return db;
}

/** The loaded model, once the writes asked for before this call are applied. */
export function readQueueModel(db: SqlStatements): Promise<QueueView> {
  return inTurn(async () => viewOf(await ensureLoaded(db)));
}

/**
 * `read` of the loaded model and of the database beside it, in turn: no queue
 * write lands between the two, so what it reads of both agrees. It must not
 * wait for queue work of its own: that would wait for it.
 */
export function readQueueModelWith<T>(
  db: SqlStatements,
  read: (view: QueueView) => Promise<T>,
): Promise<T> {
  return inTurn(async () => read(viewOf(await ensureLoaded(db))));
}

/** What a write changed, to apply to the model once the database holds it. */
export type QueueChange = {
  inserted?: StoredRow[];
  updated?: RowState[];
  deleted?: string[];
};

/**
 * A write of the queue, in turn: `work` writes the database and says what it
 * changed, from the database's answers; the model follows only if it succeeds.
 * Before the model is loaded there is nothing to follow: it will load the rows.
 */
export function writeQueue<T>(work: () => Promise<[QueueChange, T]>): Promise<T> {
  return inTurn(async () => {
    // The model of this turn: a test's restart may forget it meanwhile.
    const target = model;
    const [change, result] = await work();
    if (target) apply(target, change);
    return result;
  });
}

function apply(m: Model, change: QueueChange): void {
  for (const row of change.inserted ?? []) {
    if (m.byId.has(row.id)) continue;
    const entry = entryOf(row);
    m.byId.set(row.id, entry);
    place(m.all, entry);
    place(listIn(m.byMission, row.missionId), entry);
    place(listIn(m.byKind, row.kind), entry);
    count(m, row.status, 1);
  }
  for (const row of change.updated ?? []) {
    const entry = m.byId.get(row.id);
    if (!entry) continue;
    const before = entry.mutation;
    if (before.attempts === row.attempts && before.status === row.status) continue;
    count(m, before.status, -1);
    count(m, row.status, 1);
    entry.mutation = Object.freeze({ ...before, attempts: row.attempts, status: row.status });
  }
  const deleted = new Set((change.deleted ?? []).filter((id) => m.byId.has(id)));
  if (deleted.size === 0) return;
  const kept = (e: Entry) => !deleted.has(e.mutation.id);
  for (const id of deleted) count(m, m.byId.get(id)!.mutation.status, -1);
  for (const id of deleted) m.byId.delete(id);
  m.all = m.all.filter(kept);
  for (const index of [m.byMission, m.byKind]) {
    for (const [key, list] of index) {
      const rest = list.filter(kept);
      if (rest.length > 0) index.set(key, rest);
      else index.delete(key);
    }
  }
}

/** Queries of the model; each list is new, its mutations frozen. */
export type QueueView = {
  all(): Mutation[];
  ofMission(missionId: string): Mutation[];
  ofKind(kind: MutationKind): Mutation[];
  withStatus(status: MutationStatus): Mutation[];
  countWithStatus(status: MutationStatus): number;
};

const mutations = (list: Entry[] | undefined) => (list ?? []).map((e) => e.mutation);

function viewOf(m: Model): QueueView {
  return {
    all: () => mutations(m.all),
    ofMission: (missionId) => mutations(m.byMission.get(missionId)),
    ofKind: (kind) => mutations(m.byKind.get(kind)),
    withStatus: (status) => mutations(m.all.filter((e) => e.mutation.status === status)),
    countWithStatus: (status) => m.byStatus.get(status) ?? 0,
  };
}

/** Tests only: forget the model, as a restart of the app does. */
export function forgetQueueModelForTests(): void {
  model = null;
  inTurn = serialLock();
  opened = null;
}
