// What the screens load at start: everything the entry reaches through static imports. The login
// screen and the layout are among it; the screens behind the routes, and the heavy libraries only
// they use, come later through import() when their route opens.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '../../..');
const posix = (p: string) => p.split(sep).join('/');

/** The specifiers a source imports statically and for its values (type-only imports are erased). */
function staticImports(file: string): string[] {
  const src = ts.createSourceFile(file, readFileSync(join(ROOT, file), 'utf8'), ts.ScriptTarget.ES2022, false, ts.ScriptKind.TSX);
  const out: string[] = [];
  for (const st of src.statements) {
    if (ts.isImportDeclaration(st)) {
      const c = st.importClause;
      const erased =
        c?.isTypeOnly ||
        (c && !c.name && c.namedBindings && ts.isNamedImports(c.namedBindings) && c.namedBindings.elements.length > 0 && c.namedBindings.elements.every((e) => e.isTypeOnly));
      if (!erased && ts.isStringLiteral(st.moduleSpecifier)) out.push(st.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(st) && !st.isTypeOnly && st.moduleSpecifier && ts.isStringLiteral(st.moduleSpecifier)) {
      out.push(st.moduleSpecifier.text);
    }
  }
  return out;
}

/** Source files and packages reached from `entry` through static imports. */
function startSet(entry: string): { files: Set<string>; packages: Set<string> } {
  const files = new Set<string>();
  const packages = new Set<string>();
  const visit = (file: string) => {
    if (files.has(file)) return;
    files.add(file);
    for (const spec of staticImports(file)) {
      if (!spec.startsWith('.')) {
        const parts = spec.split('/');
        packages.add(spec.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]);
        continue;
      }
      const abs = resolve(dirname(join(ROOT, file)), spec);
      const source = [abs.replace(/\.js$/, '.ts'), abs.replace(/\.js$/, '.tsx'), abs].find((p) => existsSync(p));
      if (source && /\.tsx?$/.test(source)) visit(posix(relative(ROOT, source)));
    }
  };
  visit(entry);
  return { files, packages };
}

describe('the screens at start', () => {
  const { files, packages } = startSet('screens/main.tsx');

  it('load the login screen and the layout', () => {
    expect(files).toContain('screens/layout/LoginGate.tsx');
    expect(files).toContain('screens/layout/AppLayout.tsx');
  });

  it.each([
    'screens/capture/CapturePage.tsx',
    'screens/records/RecordsPage.tsx',
    'screens/archive/ArchivePage.tsx',
    'screens/dashboard/DashboardPage.tsx',
    'screens/settings/SettingsPage.tsx',
    'screens/camera/CameraCapture.tsx',
  ])('do not load %s before its route opens', (file) => {
    expect(existsSync(join(ROOT, file))).toBe(true);
    expect(files).not.toContain(file);
  });

  it.each(['echarts', 'zxing-wasm'])('do not load %s', (pkg) => {
    expect(packages).not.toContain(pkg);
  });
});
