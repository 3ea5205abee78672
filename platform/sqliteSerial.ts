import { serialLock } from './serialLock';

export type SqlValue = string | number | null;

export type Row = Record<string, unknown>;

/** The statements a transaction body may run; they go straight to the connection. */
export interface SqlStatements {
  exec(sql: string): Promise<void>;
  run(sql: string, params?: SqlValue[]): Promise<void>;
  all<T = Row>(sql: string, params?: SqlValue[]): Promise<T[]>;
}

export interface Database extends SqlStatements {
  /** Runs `fn` alone on the connection between BEGIN and COMMIT; rolls back if it throws. */
  transaction<T>(fn: (tx: SqlStatements) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface Connection extends SqlStatements {
  close(): Promise<void>;
}

/**
 * Puts every use of one connection in a single line. SQLite transactions
 * belong to the connection, not to the caller: a statement that slipped in
 * while another caller's transaction was open would commit or roll back
 * with it. Here such a statement waits until the transaction has ended.
 */
export function serialise(conn: Connection): Database {
  const inTurn = serialLock();

  return {
    exec: (sql) => inTurn(() => conn.exec(sql)),
    run: (sql, params) => inTurn(() => conn.run(sql, params)),
    all: <T = Row>(sql: string, params?: SqlValue[]) => inTurn(() => conn.all<T>(sql, params)),
    transaction: (fn) =>
      inTurn(async () => {
        await conn.exec('BEGIN');
        try {
          const result = await fn(conn);
          await conn.exec('COMMIT');
          return result;
        } catch (error) {
          await conn.exec('ROLLBACK');
          throw error;
        }
      }),
    close: () => inTurn(() => conn.close()),
  };
}
