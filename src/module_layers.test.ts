import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The import graph of src/, read from the sources: the ground layer and the platform layer stay free of
// the layers above them, and no module reaches itself again through its imports (a circle makes load
// order matter). Imports on demand (`import('…')`) count too: an interface that loads its own
// implementation, which imports the interface, is a circle all the same.

const SRC = dirname(fileURLToPath(import.meta.url));
const SOURCE_FILE = /\.(ts|tsx)$/;
const IMPORT =
  /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|(?:^|\n)\s*import\s*['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;

function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return SOURCE_FILE.test(name) ? [path] : [];
  });
}

/** The project file an import names, or null for a package or a non-code asset. */
function resolveImport(from: string, importPath: string): string | null {
  let base: string;
  if (importPath.startsWith('@/')) base = join(SRC, importPath.slice(2));
  else if (importPath.startsWith('.')) base = resolve(dirname(from), importPath);
  else return null;
  for (const candidate of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    join(base, 'index.ts'),
    join(base, 'index.tsx'),
  ]) {
    if (SOURCE_FILE.test(candidate) && existsSync(candidate) && statSync(candidate).isFile())
      return candidate;
  }
  return null;
}

function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  return [...text.matchAll(IMPORT)].map((match) => match[1] ?? match[2] ?? match[3] ?? '');
}

const files = sourceFiles(SRC);
const graph = new Map(
  files.map((file) => [
    file,
    importsOf(file)
      .map((importPath) => resolveImport(file, importPath))
      .filter((target): target is string => target !== null),
  ]),
);
const name = (file: string) => relative(SRC, file);

describe('module layers', () => {
  it('keeps core free of every other layer of src', () => {
    const core = join(SRC, 'core');
    const outward = files
      // A test may measure core's results with helpers of other layers; core's own code may not lean on them.
      .filter((file) => file.startsWith(core) && !/\.test\.tsx?$/.test(file))
      .flatMap((file) =>
        (graph.get(file) ?? [])
          .filter((target) => !target.startsWith(core))
          .map((target) => `${name(file)} → ${name(target)}`),
      );
    expect(outward).toEqual([]);
  });

  it('keeps platform on core alone', () => {
    const platform = join(SRC, 'platform');
    const core = join(SRC, 'core');
    const upward = files
      .filter((file) => file.startsWith(platform) && !/\.test\.tsx?$/.test(file))
      .flatMap((file) =>
        (graph.get(file) ?? [])
          .filter((target) => !target.startsWith(platform) && !target.startsWith(core))
          .map((target) => `${name(file)} → ${name(target)}`),
      );
    expect(upward).toEqual([]);
  });

  it('has no circle of imports', () => {
    const circles: string[] = [];
    const state = new Map<string, 'open' | 'done'>();
    const path: string[] = [];
    const visit = (file: string) => {
      state.set(file, 'open');
      path.push(file);
      for (const target of graph.get(file) ?? []) {
        if (state.get(target) === 'open')
          circles.push([...path.slice(path.indexOf(target)), target].map(name).join(' → '));
        else if (!state.has(target)) visit(target);
      }
      path.pop();
      state.set(file, 'done');
    };
    for (const file of files) if (!state.has(file)) visit(file);
    expect(circles).toEqual([]);
  });
});
