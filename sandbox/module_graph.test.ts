/*
 * Reads the sources in this folder as text, builds a map from each file to the files it imports,
 * and walks it depth first to find circles.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The sandbox's own import graph, type imports included: no module reaches itself again through its
// imports (a circle makes load order matter and hides which module owns what).

const ROOT = dirname(fileURLToPath(import.meta.url));
/**
 * Captures only specifiers that begin with a dot, so packages stay out of the graph.
 */
const IMPORT = /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s*['"](\.[^'"]+)['"]/g;

function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((entry) => {
    const path = join(folder, entry);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return entry.endsWith('.ts') && !entry.endsWith('.test.ts') ? [path] : [];
  });
}

const files = sourceFiles(ROOT);
const known = new Set(files);
/**
 * Specifiers carry no extension, so .ts is added; targets outside the collected files are dropped.
 */
const graph = new Map(
  files.map((file) => [
    file,
    [...readFileSync(file, 'utf8').matchAll(IMPORT)]
      .map((match) => `${resolve(dirname(file), match[1] ?? '')}.ts`)
      .filter((target) => known.has(target)),
  ]),
);

describe('sandbox modules', () => {
  it('has no circle of imports', () => {
    const circles: string[] = [];
    const state = new Map<string, 'open' | 'done'>();
    const path: string[] = [];
    const visit = (file: string) => {
      state.set(file, 'open');
      path.push(file);
      for (const target of graph.get(file) ?? []) {
        // An open target is still on the current path, so the path from it onwards is the circle:
        // with a, b, c open and c importing b, this records b → c → b.
        if (state.get(target) === 'open') {
          circles.push(
            [...path.slice(path.indexOf(target)), target].map((f) => relative(ROOT, f)).join(' → '),
          );
        } else if (!state.has(target)) visit(target);
      }
      path.pop();
      state.set(file, 'done');
    };
    for (const file of files) if (!state.has(file)) visit(file);
    // Without this, a graph that came out empty would pass as free of circles.
    expect(graph.size).toBeGreaterThan(20);
    expect(circles).toEqual([]);
  });
});
