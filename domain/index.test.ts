/*
 * Guards the shape of the library folder instead of its results. The TypeScript checker lists what
 * each module exports, types included, and these lists are compared with those of the entry point
 * in both directions. A second group scans the source text for imports that lead out of the
 * folder. Both work from the files found on disk, so a new module is covered without being named
 * here.
 */
import * as fs from 'fs';
import * as path from 'path';
import * as ts from 'typescript';
import * as entry from '.';

// The library's own modules: every .ts file of the folder except the entry point and tests.
const sources = fs
  .readdirSync(__dirname, { recursive: true, encoding: 'utf8' })
  .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts'))
  .map((file) => path.join(__dirname, file));
const entryFile = path.join(__dirname, 'index.ts');
const members = sources.filter((file) => file !== entryFile);

const program = ts.createProgram(sources, { noLib: true, types: [], noEmit: true });
const checker = program.getTypeChecker();

/** Every exported name, values and types alike. */
function exportedNames(file: string): string[] {
  // A file without imports or exports has no module symbol, and the list is then empty.
  const module = checker.getSymbolAtLocation(program.getSourceFile(file)!);
  return module ? checker.getExportsOfModule(module).map((symbol) => symbol.name) : [];
}

describe('the entry point', () => {
  const fromEntry = new Set(exportedNames(entryFile));

  test.each(members.map((file) => [path.relative(__dirname, file), file]))(
    're-exports everything %s exports',
    (_name, file) => {
      const names = exportedNames(file);
      // Without this, a module whose exports could not be read would pass the next check with an
      // empty list.
      expect(names.length).toBeGreaterThan(0);
      expect(names.filter((name) => !fromEntry.has(name))).toEqual([]);
      // The values reached through the entry point are the module's own.
      const values: Record<string, unknown> = jest.requireActual(file);
      for (const [name, value] of Object.entries(values)) {
        // Types do not exist at run time, so names alone are compared above; here toBe also
        // requires the very same value, not an equal copy.
        expect((entry as Record<string, unknown>)[name]).toBe(value);
      }
    },
  );

  test('no two modules export the same name', () => {
    const owners = new Map<string, string[]>();
    for (const file of members) {
      for (const name of exportedNames(file)) {
        owners.set(name, [...(owners.get(name) ?? []), path.relative(__dirname, file)]);
      }
    }
    // The file lists are kept, so a failure shows the name along with the modules that share it.
    const shared = [...owners].filter(([, files]) => files.length > 1);
    expect(shared).toEqual([]);
  });

  test('exports nothing of its own', () => {
    const fromMembers = new Set(members.flatMap(exportedNames));
    expect([...fromEntry].filter((name) => !fromMembers.has(name))).toEqual([]);
  });
});

describe('the library stays pure', () => {
  test.each(sources.map((file) => [path.relative(__dirname, file), file]))(
    '%s imports only modules of its own folder',
    (_name, file) => {
      const info = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
      const outside = [
        ...info.importedFiles.map((ref) => ref.fileName),
        ...info.referencedFiles.map((ref) => ref.fileName),
        ...info.typeReferenceDirectives.map((ref) => ref.fileName),
      ].filter((specifier) => {
        if (!specifier.startsWith('./') && !specifier.startsWith('../')) return true;
        const target = path.resolve(path.dirname(file), specifier);
        // The trailing separator matters: without it a sibling folder whose name merely begins
        // like this one would pass as inside.
        return !target.startsWith(__dirname + path.sep);
      });
      expect(outside).toEqual([]);
    },
  );

  // The purity test passes when nothing is found, so a kind of import the scanner missed would go
  // unnoticed. This pins type imports, re-exports, require and dynamic import.
  test('the check sees every kind of import', () => {
    const text = [
      "import { a } from '../store/queue';",
      "import type { B } from 'react-native';",
      "export * from 'expo-location';",
      "const c = require('lodash');",
      "const d = import('./hours');",
    ].join('\n');
    const seen = ts.preProcessFile(text, true, true).importedFiles.map((ref) => ref.fileName);
    expect(seen).toEqual(['../store/queue', 'react-native', 'expo-location', 'lodash', './hours']);
  });
});
