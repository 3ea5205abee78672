import { DatabaseError } from '../dev-backend/engine/engine';

/**
 * What refused a statement: the code of one of the company's own refusals
 * (raised with a "PTxxx" SQLSTATE, the code as the whole message), else the
 * SQLSTATE of PostgreSQL's own. Anything else is thrown again.
 */
export function refusalOf(error: unknown): string {
  if (!(error instanceof DatabaseError)) throw error;
  return /^PT\d{3}$/.test(error.code) ? error.message : error.code;
}
