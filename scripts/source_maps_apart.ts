import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, relative, resolve } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Where the source maps of a build are kept: outside the folder that is served, for turning error reports
 * back into sources. A build in dist/ (or a folder inside it) keeps them at the same place under
 * dist-sourcemaps/, so nothing under dist/ is a map; a build elsewhere keeps them beside its folder.
 */
export function sourceMapDirFor(root: string, outDir: string): string {
  const served = resolve(root, outDir);
  const insideDist = relative(resolve(root, 'dist'), served);
  if (insideDist === '' || (!insideDist.startsWith('..') && !isAbsolute(insideDist))) {
    return join(root, 'dist-sourcemaps', insideDist);
  }
  return `${served}-sourcemaps`;
}

/** Every file under `dir` whose name ends in ".map", as paths relative to `dir`. */
export function mapFilesUnder(dir: string, prefix = ''): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(join(dir, prefix), { withFileTypes: true })) {
    const path = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
    if (entry.isDirectory()) found.push(...mapFilesUnder(dir, path));
    else if (entry.name.endsWith('.map')) found.push(path);
  }
  return found;
}

/** A comment at the end of a file that names a map, as tools that write visible maps end their bundles. */
const MAP_COMMENT = /\n?\/\/# sourceMappingURL=(\S+)\s*$/;

/**
 * Drops the comments that name `mapFile` from the end of its bundle: the service worker's generator
 * writes visible maps only (and names its map twice). Returns whether the bundle changed.
 */
export function dropMapComments(bundlePath: string, mapFile: string): boolean {
  if (!existsSync(bundlePath)) return false;
  const original = readFileSync(bundlePath, 'utf8');
  let text = original;
  for (let comment = MAP_COMMENT.exec(text); comment; comment = MAP_COMMENT.exec(text)) {
    if (basename(comment[1]!) !== basename(mapFile)) break;
    text = text.slice(0, comment.index);
  }
  if (text === original) return false;
  writeFileSync(bundlePath, `${text}\n`);
  return true;
}

/**
 * Moves the maps the build wrote (with `sourcemap: 'hidden'`, so no bundle names its map) out of the
 * output folder once everything is written, keeping their relative paths: a map's "sources" are relative
 * to its own place, and the kept folder has the output's depth. It runs when the bundle is closed, after
 * the service worker (scripts/installable_web_app.ts) is generated with its map.
 */
export function sourceMapsApart(): Plugin {
  let root = process.cwd();
  let outDir = 'dist';
  return {
    name: 'rider:source-maps-apart',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const served = resolve(root, outDir);
        if (!existsSync(served)) return;
        const kept = sourceMapDirFor(root, served);
        rmSync(kept, { recursive: true, force: true });
        for (const file of mapFilesUnder(served)) {
          const target = join(kept, file);
          mkdirSync(dirname(target), { recursive: true });
          renameSync(join(served, file), target);
          dropMapComments(join(served, file.slice(0, -'.map'.length)), file);
        }
      },
    },
  };
}
