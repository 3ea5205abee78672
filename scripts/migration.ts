// Makes the migration of a change to the company's procedures from their files.
//   npm run db:migration -- new <name>     a new migration holding the bodies that changed
//   npm run db:migration -- refresh        the newest migration's bodies written again, while
//                                          it is not yet pushed anywhere
// Changes to tables, types and policies are written by hand in the migration,
// before its procedures (which may read them) or after them (which may call them).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  changedSince,
  migrations,
  MIGRATIONS_DIR,
  procedureSection,
  SECTION_END,
  SECTION_START,
} from '../database/procedures';

/** The CLI's timestamp of a new migration: UTC, to the second. */
const timestamp = (at: Date) => at.toISOString().replace(/\D/g, '').slice(0, 14);

function create(name: string | undefined): string {
  if (!name || !/^[a-z0-9_]+$/.test(name)) {
    throw new Error('a migration is named in lower case letters, digits and "_"');
  }
  const file = join(MIGRATIONS_DIR, `${timestamp(new Date())}_${name}.sql`);
  const changed = changedSince();
  const header = '-- Say here what this migration changes, and why.\n\n';
  writeFileSync(file, header + (changed.length > 0 ? procedureSection(changed) : ''));
  return `${file}: ${changed.map((p) => p.name).join(', ') || 'no procedure changed'}`;
}

function refresh(): string {
  const newest = migrations().at(-1);
  if (!newest) throw new Error('there is no migration yet');
  const file = join(MIGRATIONS_DIR, newest.file);
  const text = readFileSync(file, 'utf8');
  const changed = changedSince(newest.version);
  const start = text.indexOf(SECTION_START);
  const end = text.indexOf(SECTION_END);
  const section = procedureSection(changed);
  const next =
    start < 0
      ? `${text.trimEnd()}\n\n${section}`
      : text.slice(0, start) + section + text.slice(end + SECTION_END.length + 1);
  writeFileSync(file, next);
  return `${file}: ${changed.map((p) => p.name).join(', ') || 'no procedure changed'}`;
}

const [verb, name] = process.argv.slice(2);
try {
  if (verb === 'new') console.log(create(name));
  else if (verb === 'refresh') console.log(refresh());
  else throw new Error('usage: npm run db:migration -- new <name> | refresh');
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(2);
}
