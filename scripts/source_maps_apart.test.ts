/*
 * Writes small bundles to temporary folders, runs the removal of map comments on them, and
 * compares both the returned flag and the file's final text.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { dropMapComments } from './source_maps_apart';

describe('a bundle whose map was moved apart', () => {
  const dirs: string[] = [];
  // `splice(0)` empties the list as it hands the folders over, so none is removed a second time
  // after a later case.
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  function bundle(text: string): string {
    const dir = mkdtempSync(join(tmpdir(), 'maps-apart-'));
    dirs.push(dir);
    const path = join(dir, 'sw.js');
    writeFileSync(path, text);
    return path;
  }

  // In the first case two passes each cut one comment with the newline before it, leaving
  // "run();", and a single newline is then added. A name that differs ends the loop at once, and
  // the file is not rewritten.
  it.each([
    [
      'names its map twice',
      'run();\n//# sourceMappingURL=sw.js.map\n//# sourceMappingURL=sw.js.map\n',
      true,
      'run();\n',
    ],
    ['names its map once', 'run();\n//# sourceMappingURL=sw.js.map', true, 'run();\n'],
    [
      'names another map',
      'run();\n//# sourceMappingURL=other.js.map\n',
      false,
      'run();\n//# sourceMappingURL=other.js.map\n',
    ],
    ['names none', 'run();\n', false, 'run();\n'],
  ])('that %s ends without a comment naming it', (_case, text, changed, after) => {
    const path = bundle(text);
    expect(dropMapComments(path, 'sw.js.map')).toBe(changed);
    expect(readFileSync(path, 'utf8')).toBe(after);
  });
});
