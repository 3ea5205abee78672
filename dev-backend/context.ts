import type { Db } from './db';
import type { Settings } from './settings';
import type { Tokens } from './tokens';

/** What every handler works with: one database, the settings, the signer and the clock. */
export type Ctx = {
  db: Db;
  settings: Settings;
  tokens: Tokens;
  now: () => number;
  iso: () => string;
};
