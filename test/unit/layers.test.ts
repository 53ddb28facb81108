// The layers of the code and what each may import: `common` at the bottom, `imaging` on `common`,
// the screens on both, the service on `common` alone; inside the service, storage (`service/db/`)
// sits below every other part of it. Packages and Node's own modules are not checked here.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '../..');

/** Each layer and the layers it may import from (itself included). */
const MAY_IMPORT: Record<string, readonly string[]> = {
  common: ['common'],
  imaging: ['common', 'imaging'],
  screens: ['common', 'imaging', 'screens'],
  service: ['common', 'service'],
};

/** Imports that break a rule today, each to be removed from this list when its code moves. */
const KNOWN_EXCEPTIONS: readonly string[] = [
  // The migrations create the record-list indexes; this goes once migrations are a list of steps
  // to which each capability adds its own.
  'service/db/migrations.ts -> service/records/indexes.ts',
];

/** The module specifiers a source text imports: static, type-only, re-exports and `import()`. */
function specifiersOf(text: string): string[] {
  return ts.preProcessFile(text, true, true).importedFiles.map((f) => f.fileName);
}

const posix = (p: string) => p.split(sep).join('/');

/** A relative specifier as a repository path, `.js` mapped to the source file that exists. */
function targetOf(file: string, specifier: string): string {
  const abs = resolve(dirname(join(ROOT, file)), specifier);
  const source = [abs.replace(/\.js$/, '.ts'), abs.replace(/\.js$/, '.tsx')].find((p) => p !== abs && existsSync(p));
  return posix(relative(ROOT, source ?? abs));
}

/** What `file` may not import: another layer's code, or, from storage, the rest of the service. */
function breaksRule(file: string, target: string): boolean {
  const [layer, part] = file.split('/');
  const [toLayer, toPart] = target.split('/');
  if (!MAY_IMPORT[layer].includes(toLayer)) return true;
  return layer === 'service' && part === 'db' && toLayer === 'service' && toPart !== 'db';
}

function sourceFiles(layer: string): string[] {
  return (readdirSync(join(ROOT, layer), { recursive: true }) as string[])
    .filter((p) => /\.tsx?$/.test(p))
    .map((p) => posix(join(layer, p)))
    .sort();
}

describe('import boundaries', () => {
  it('reads every form of import', () => {
    const text = [
      "import a from './a.js';",
      "import type { B } from '../b.js';",
      "import './side.css';",
      "export * from './c.js';",
      "export { d } from './d.js';",
      "const e = await import('./e.js');",
      "import x from 'react';",
      "const s = 'import f from \"./not-code.js\"';",
    ].join('\n');
    expect(specifiersOf(text).sort()).toEqual(['../b.js', './a.js', './c.js', './d.js', './e.js', './side.css', 'react']);
  });

  it.each([
    ['common/format.ts', 'common/contract.ts', false],
    ['common/contract.ts', 'service/deps.ts', true],
    ['imaging/worker/client.ts', 'common/contract.ts', false],
    ['imaging/worker/client.ts', 'screens/api/client.ts', true],
    ['screens/capture/CapturePage.tsx', 'imaging/worker/index.ts', false],
    ['screens/App.tsx', 'service/rpc.ts', true],
    ['service/rpc.ts', 'imaging/raster/raster.ts', true],
    ['service/db/settings.ts', 'service/db/connection.ts', false],
    ['service/db/settings.ts', 'service/deps.ts', true],
    ['service/db/settings.ts', 'service/records/store.ts', true],
    ['service/records/store.ts', 'service/db/connection.ts', false],
    ['service/main.ts', 'config/quorvik.json', true],
  ])('%s importing %s breaks a rule: %s', (file, target, broken) => {
    expect(breaksRule(file, target)).toBe(broken);
  });

  it('every layer imports only what it may', () => {
    const found: string[] = [];
    for (const layer of Object.keys(MAY_IMPORT)) {
      const files = sourceFiles(layer);
      expect(files.length, layer).toBeGreaterThan(0);
      for (const file of files) {
        for (const spec of specifiersOf(readFileSync(join(ROOT, file), 'utf8'))) {
          if (!spec.startsWith('.')) continue;
          const target = targetOf(file, spec);
          if (breaksRule(file, target)) found.push(`${file} -> ${target}`);
        }
      }
    }
    expect(found.filter((f) => !KNOWN_EXCEPTIONS.includes(f))).toEqual([]);
    // A listed exception that no longer occurs is taken off the list.
    expect(KNOWN_EXCEPTIONS.filter((e) => !found.includes(e))).toEqual([]);
  });
});
