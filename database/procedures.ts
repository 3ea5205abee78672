// The company's procedures are kept one file each in database/procedures/,
// which holds their current bodies. A migration carries a procedure between
// two marker lines, so that what a database was given can be told from what
// the files say, and a new migration holds exactly the bodies that changed.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
export const PROCEDURES_DIR = join(ROOT, 'database', 'procedures');
export const MIGRATIONS_DIR = join(ROOT, 'database', 'supabase', 'migrations');

/** A procedure's file: its qualified name ("public.me") and its text. */
export type Procedure = { name: string; sql: string };

export type Migration = { version: string; name: string; file: string; sql: string };

const MIGRATION_FILE = /^(\d{14})_([a-z0-9_]+)\.sql$/;

/** The migrations, in the order the CLI applies them: by their timestamp. */
export function migrations(): Migration[] {
  return readdirSync(MIGRATIONS_DIR)
    .filter((file) => file.endsWith('.sql'))
    .sort()
    .map((file) => {
      const named = MIGRATION_FILE.exec(file);
      if (!named) throw new Error(`${file}: a migration is named <14-digit timestamp>_<name>.sql`);
      return {
        version: named[1],
        name: named[2],
        file,
        sql: readFileSync(join(MIGRATIONS_DIR, file), 'utf8'),
      };
    });
}

/** Every procedure file, by schema then name. */
export function procedures(): Procedure[] {
  return readdirSync(PROCEDURES_DIR)
    .sort()
    .flatMap((schema) =>
      readdirSync(join(PROCEDURES_DIR, schema))
        .filter((file) => file.endsWith('.sql'))
        .sort()
        .map((file) => ({
          name: `${schema}.${file.replace(/\.sql$/, '')}`,
          sql: readFileSync(join(PROCEDURES_DIR, schema, file), 'utf8'),
        })),
    );
}

const opening = (name: string) => `-- procedure ${name}`;
const closing = (name: string) => `-- end procedure ${name}`;
const BLOCK = /^-- procedure (\S+)\n([\s\S]*?)^-- end procedure \1$/gm;

/** The text a migration gives each procedure it carries. */
export function carried(sql: string): Map<string, string> {
  return new Map([...sql.matchAll(BLOCK)].map((m) => [m[1], m[2]]));
}

/** What the migrations before `before` (all when null) last gave each procedure. */
export function deployed(before: string | null = null): Map<string, string> {
  const latest = new Map<string, string>();
  for (const m of migrations()) {
    if (before !== null && m.version >= before) break;
    for (const [name, sql] of carried(m.sql)) latest.set(name, sql);
  }
  return latest;
}

/** The procedure files whose text no earlier migration carries as it stands. */
export function changedSince(before: string | null = null): Procedure[] {
  const latest = deployed(before);
  return procedures().filter((p) => latest.get(p.name) !== p.sql);
}

export const SECTION_START = '-- begin procedures';
export const SECTION_END = '-- end procedures';

/**
 * The part of a migration that carries procedures. Function bodies are checked
 * when first called rather than when created, so that the files may come in
 * any order, as they do in a dump.
 */
export function procedureSection(changed: Procedure[]): string {
  const blocks = changed.map((p) => `${opening(p.name)}\n${p.sql}${closing(p.name)}\n`);
  return [
    SECTION_START,
    'set local check_function_bodies = off;',
    '',
    blocks.join('\n'),
    'set local check_function_bodies = on;',
    SECTION_END,
    '',
  ].join('\n');
}

const REFUSED = /private\.refuse\('(\w+)'/g;
const REFUSED_WITH = /private\.refuse\(private\.(\w+)\(/g;
const ANSWERED = /\bthen '(\w+)'/g;
const CALLED = /\bprivate\.(\w+)\(/g;

/**
 * The codes a procedure may refuse with, read from the files: those it names
 * in `private.refuse`, the answers of a helper whose answer it refuses with
 * (`private.refuse(private.person_problem(…))`), and those of every helper it
 * calls, and so on down.
 */
export function refusalCodes(name: string): string[] {
  const files = new Map(procedures().map((p) => [p.name, p.sql]));
  const codes = new Set<string>();
  const seen = new Set<string>();
  const visit = (procedure: string) => {
    const sql = files.get(procedure);
    if (sql === undefined || seen.has(procedure)) return;
    seen.add(procedure);
    for (const [, code] of sql.matchAll(REFUSED)) codes.add(code);
    for (const [, helper] of sql.matchAll(REFUSED_WITH)) {
      for (const [, code] of (files.get(`private.${helper}`) ?? '').matchAll(ANSWERED)) {
        codes.add(code);
      }
    }
    for (const [, helper] of sql.matchAll(CALLED)) visit(`private.${helper}`);
  };
  visit(name);
  return [...codes].sort();
}
