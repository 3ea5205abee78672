/**
 * The schema of the app's file, step by step. A file's `PRAGMA user_version`
 * counts the steps it has taken; opening it takes the others, in order, each
 * in its own transaction with the count. A step, once shipped, never changes:
 * a new column or table is a new step at the end.
 *
 * The builds before the count existed left it at 0 with the tables of the
 * first one, two or three steps: those steps create only what is missing, so
 * that every such file takes them all.
 */
export const MIGRATIONS: readonly (readonly string[])[] = [
  // 1. The queue of mutations, and the planning cache with the office's adjustments.
  [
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
  ],
  // 2. The files the backend confirmed it stored, so that none goes up twice.
  [
    `CREATE TABLE IF NOT EXISTS uploads (
      storageKey TEXT PRIMARY KEY,
      mutationId TEXT NOT NULL,
      uri TEXT NOT NULL,
      uploadedAt TEXT NOT NULL
    )`,
    'CREATE INDEX IF NOT EXISTS uploads_mutation ON uploads (mutationId)',
  ],
  // 3. What the last sync attempt made of each mutation: its time, and the
  // outcome code ("synced", or why not) with what goes with it as JSON.
  [
    `CREATE TABLE IF NOT EXISTS last_attempts (
      mutationId TEXT PRIMARY KEY,
      at TEXT NOT NULL,
      outcome TEXT NOT NULL,
      detail TEXT
    )`,
    'CREATE INDEX IF NOT EXISTS last_attempts_outcome ON last_attempts (outcome, at)',
  ],
  // 4. Earlier builds counted passes without an answer against the attempt
  // limit, so a cellar could put the day's work "to review": such a mutation
  // goes back in line, its count of failures cleared, as nothing the backend
  // said is in it.
  [
    `UPDATE mutations SET status = 'pending', attempts = 0
      WHERE status = 'needs_attention' AND id IN (
        SELECT mutationId FROM last_attempts WHERE outcome IN ('offline', 'no_answer', 'timeout'))`,
  ],
  // 5. Each large file on its way by resumable upload: the address the
  // backend gave it and the bytes it confirmed, so that a cut, a time-out or
  // a restart goes on from there instead of from the first byte.
  [
    `CREATE TABLE IF NOT EXISTS resumable_uploads (
      storageKey TEXT PRIMARY KEY,
      uploadUrl TEXT NOT NULL,
      size INTEGER NOT NULL,
      confirmedBytes INTEGER NOT NULL DEFAULT 0,
      updatedAt TEXT NOT NULL
    )`,
  ],
  // 6. The office's documents of the coming missions, kept on the phone so
  // that they open without a network: the file's size and type as stored,
  // when it was kept, and when the worker last opened it.
  [
    `CREATE TABLE IF NOT EXISTS kept_documents (
      storageKey TEXT PRIMARY KEY,
      byteSize INTEGER NOT NULL,
      mimeType TEXT NOT NULL,
      keptAt TEXT NOT NULL,
      openedAt TEXT
    )`,
  ],
];

/** How many steps a file written by this build has taken. */
export const SCHEMA_VERSION = MIGRATIONS.length;
