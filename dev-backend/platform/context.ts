import type { Engine } from '../engine/engine';
import type { Settings } from '../settings';
import type { ObjectFiles } from './storage/files';
import type { Tokens } from './tokens';

/** What every handler works with: the database, the settings, the signer and the clock. */
export type Ctx = {
  db: Engine;
  settings: Settings;
  tokens: Tokens;
  now: () => number;
  iso: () => string;
  /**
   * Where files outside the database go (objects, unfinished uploads): the data folder,
   * or for a backend in memory a scratch folder that goes when it closes.
   */
  filesDir: string;
  /** The stored objects' bytes, in files under `filesDir`. */
  objects: ObjectFiles;
};
