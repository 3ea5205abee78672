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
