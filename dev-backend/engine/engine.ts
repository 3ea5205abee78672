/** One statement's rows; column types are those both engines give alike (text, numbers, JSON). */
export type Row = Record<string, unknown>;

export type Sql = {
  query<T extends Row = Row>(text: string, params?: unknown[]): Promise<T[]>;
};

export type Statement = { sql: string; params?: unknown[] };

/** A PostgreSQL database: the embedded one or a server. */
export type Engine = Sql & {
  /** Runs `work` in one transaction, alone on its connection; any failure rolls it back. */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
  /**
   * Statements known in advance, in one transaction sent in one go: the rows
   * of each. With `undo`, the transaction is rolled back: a trial of what the
   * statements would do.
   */
  batch(statements: Statement[], options?: { undo?: boolean }): Promise<Row[][]>;
  /** A script of several statements, without parameters. */
  exec(script: string): Promise<void>;
  /**
   * Calls `onNotice` for each notice committed on `channel` (pg_notify), from
   * now on; the returned function stops listening.
   */
  listen(channel: string, onNotice: () => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
};

/** A refusal or failure reported by PostgreSQL, with its SQLSTATE. */
export class DatabaseError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly detail: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }
}

type Reported = { code?: unknown; message?: unknown; detail?: unknown; hint?: unknown };

const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

/** A failure of either engine as a `DatabaseError` when PostgreSQL reported it. */
export function asDatabaseError(error: unknown): unknown {
  const e = error as Reported | null;
  if (typeof e?.code !== 'string' || !/^[0-9A-Z]{5}$/.test(e.code)) return error;
  return new DatabaseError(
    e.code,
    String(e.message ?? ''),
    textOrNull(e.detail),
    textOrNull(e.hint),
  );
}
