import { mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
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

/**
 * Moves the maps the build wrote (with `sourcemap: 'hidden'`, so no bundle names its map) out of the
 * output folder once it is written, keeping their relative paths: a map's "sources" are relative to its
 * own place, and the kept folder has the output's depth.
 */
export function sourceMapsApart(): Plugin {
  let root = process.cwd();
  let outDir = 'dist';
  return {
    name: 'rider:source-maps-apart',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = config.build.outDir;
    },
    writeBundle: {
      order: 'post',
      handler(options) {
        const served = resolve(root, options.dir ?? outDir);
        const kept = sourceMapDirFor(root, served);
        rmSync(kept, { recursive: true, force: true });
        for (const file of mapFilesUnder(served)) {
          const target = join(kept, file);
          mkdirSync(dirname(target), { recursive: true });
          renameSync(join(served, file), target);
        }
      },
    },
  };
}
