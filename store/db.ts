import { type Database, openDatabase } from '../platform/sqlite';
import { forgetQueueModelForTests, loadQueueModel } from './queue/queueModel';

export type { Database, SqlStatements, SqlValue } from '../platform/sqlite';

const DB_NAME = 'tessel.db';

// Builds of the app on every phone open each other's files: these
// statements are the whole schema, created once and never migrated; a table
// added later is created by the same statements on an older file.
export const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS mutations (
    id TEXT PRIMARY KEY,
    missionId TEXT NOT NULL,
    kind TEXT NOT NULL,
    payload TEXT NOT NULL,
    createdAt TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    status TEXT NOT NULL DEFAULT 'pending'
  )`,
  `CREATE TABLE IF NOT EXISTS planning (
    id TEXT PRIMARY KEY,
    mission TEXT NOT NULL,
    detail TEXT NOT NULL DEFAULT '{}'
  )`,
  `CREATE TABLE IF NOT EXISTS adjustments (
    date TEXT PRIMARY KEY,
    set_minutes INTEGER NOT NULL,
    reason TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS uploads (
    storageKey TEXT PRIMARY KEY,
    mutationId TEXT NOT NULL,
    uri TEXT NOT NULL,
    uploadedAt TEXT NOT NULL
  )`,
  'CREATE INDEX IF NOT EXISTS uploads_mutation ON uploads (mutationId)',
  // What the last sync attempt made of each mutation: its time, and the
  // outcome code ("synced", or why not) with what goes with it as JSON.
  `CREATE TABLE IF NOT EXISTS last_attempts (
    mutationId TEXT PRIMARY KEY,
    at TEXT NOT NULL,
    outcome TEXT NOT NULL,
    detail TEXT
  )`,
  'CREATE INDEX IF NOT EXISTS last_attempts_outcome ON last_attempts (outcome, at)',
];

// Earlier builds counted passes without an answer against the attempt limit,
// so a cellar could put the day's work "to review": such a mutation goes back
// in line, its count of failures cleared, as nothing the backend said is in it.
// A build that counts only answers never leaves one behind, so this finds
// nothing after the first opening.
export const REQUEUE_UNANSWERED = `UPDATE mutations SET status = 'pending', attempts = 0
  WHERE status = 'needs_attention' AND id IN (
    SELECT mutationId FROM last_attempts WHERE outcome IN ('offline', 'no_answer', 'timeout'))`;

let opening: Promise<Database> | null = null;
const subscribers = new Set<() => void>();

/** The one open handle, schema in place; every caller shares the first opening. */
export function nativeDb(): Promise<Database> {
  if (!opening) {
    opening = (async () => {
      const db = await openDatabase(DB_NAME);
      for (const statement of SCHEMA) await db.exec(statement);
      await db.exec(REQUEUE_UNANSWERED);
      // The queue is read into memory once, before any queue work; a failure
      // there stays with the queue's operations, the planning opens anyway.
      loadQueueModel(db).catch(() => undefined);
      return db;
    })();
    // A failed opening is not kept, so that a retry of start-up can open again.
    opening.catch(() => {
      opening = null;
    });
  }
  return opening;
}

export function onChange(callback: () => void): () => void {
  subscribers.add(callback);
  return () => {
    subscribers.delete(callback);
  };
}

let origin: symbol | undefined;

/**
 * Called only once the change is committed, so a subscriber reading the store
 * sees it. A writer may name itself, so that a subscriber can tell its own
 * writes from everybody else's while it is being told.
 */
export function notify(writer?: symbol): void {
  const outer = origin;
  origin = writer;
  try {
    for (const callback of [...subscribers]) callback();
  } finally {
    origin = outer;
  }
}

/** Who made the change being announced, when its writer named itself. */
export function changeOrigin(): symbol | undefined {
  return origin;
}

/** Tests only: close the file and forget the handle and subscribers, as a restart would. */
export async function resetDbForTests(): Promise<void> {
  const db = opening;
  opening = null;
  subscribers.clear();
  forgetQueueModelForTests();
  if (db) await (await db).close();
}
