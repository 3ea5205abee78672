// Counts what a piece of work asks of the database and of the subscribers:
// statements (transaction control aside), transactions that commit writes
// (explicit ones, and each write outside them), and notifications.
import { type Database, type SqlStatements, type SqlValue } from '../platform/sqlite';
import { onChange } from '../store/changes';

export type Counts = { statements: number; transactions: number; notifications: number };

const WRITE = /^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i;

/** Starts counting on this handle; the returned function stops and gives the counts. */
export function startCounting(db: Database): () => Counts {
  const counts: Counts = { statements: 0, transactions: 0, notifications: 0 };
  const original = { run: db.run, all: db.all, exec: db.exec, transaction: db.transaction };
  const statement = (sql: string, outside: boolean) => {
    counts.statements += 1;
    if (outside && WRITE.test(sql)) counts.transactions += 1;
  };
  const counted = (tx: SqlStatements): SqlStatements => ({
    run: (sql, params) => {
      statement(sql, false);
      return tx.run(sql, params);
    },
    all: (sql, params) => {
      statement(sql, false);
      return tx.all(sql, params);
    },
    exec: (sql) => {
      statement(sql, false);
      return tx.exec(sql);
    },
  });
  Object.assign(db, {
    run: (sql: string, params?: SqlValue[]) => {
      statement(sql, true);
      return original.run(sql, params);
    },
    all: (sql: string, params?: SqlValue[]) => {
      statement(sql, true);
      return original.all(sql, params);
    },
    exec: (sql: string) => {
      statement(sql, true);
      return original.exec(sql);
    },
    transaction: (fn: (tx: SqlStatements) => Promise<unknown>) => {
      counts.transactions += 1;
      return original.transaction((tx) => fn(counted(tx)));
    },
  });
  const unsubscribe = onChange(() => {
    counts.notifications += 1;
  });
  return () => {
    Object.assign(db, original);
    unsubscribe();
    return counts;
  };
}
