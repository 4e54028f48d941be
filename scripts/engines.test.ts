/*
 * Compares the Node.js range in package.json with the range of each lock file entry that states
 * one, then with the running Node.js. Both files are found from this module's location, so the
 * working directory does not matter.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

// Every Node.js the project declares runs every locked package: an install never warns EBADENGINE.

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const read = (file: string): unknown => JSON.parse(readFileSync(join(root, file), 'utf8'));

function declaredEngine(): string {
  const manifest = read('package.json') as { engines?: { node?: unknown } };
  const node = manifest.engines?.node;
  if (typeof node !== 'string') throw new Error('package.json declares no engines.node');
  return node;
}

/**
 * Entries without a textual node range set no limit to compare, so they are skipped.
 */
function lockedEngines(): { name: string; node: string }[] {
  const lock = read('package-lock.json') as { packages?: Record<string, { engines?: unknown }> };
  return Object.entries(lock.packages ?? {}).flatMap(([name, entry]) => {
    const engines = entry.engines;
    if (typeof engines !== 'object' || engines === null || !('node' in engines)) return [];
    return typeof engines.node === 'string' ? [{ name, node: engines.node }] : [];
  });
}

describe('the declared Node.js engine', () => {
  it('is one every locked package supports', () => {
    const declared = declaredEngine();
    // The whole declared range must fit: with >=20.19 declared, a package asking for >=18 passes
    // and one asking for >=22 fails.
    const unsupported = lockedEngines().filter(({ node }) => !semver.subset(declared, node));
    // Comparing with an empty list makes a failure print the offending packages and their ranges.
    expect(unsupported).toEqual([]);
  });

  it('includes the Node.js running this check', () => {
    expect(semver.satisfies(process.version, declaredEngine())).toBe(true);
  });
});
