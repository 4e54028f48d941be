import fc from 'fast-check';

/*
 * Shared pieces of the fuzzers (`*.fuzz.test.ts`): random JSON as the server, the socket and the host send
 * it, and bounded run settings. Each property runs `FUZZ_RUNS` cases (300 by default) and stops early after
 * `FUZZ_TIME_LIMIT_MS` (2 s), so the unit suite stays fast. A failure prints its seed and path; replay it
 * with FUZZ_SEED=<seed> (and FUZZ_PATH=<path>), or search longer with FUZZ_RUNS=20000:
 *
 *   FUZZ_SEED=-1234567 npx vitest run fuzz
 */

function envNumber(name: string): number | undefined {
  const text = process.env[name];
  if (text === undefined || text.trim() === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/** The run settings of one property; `numRuns` given here is scaled by FUZZ_RUNS / 300. */
export function fuzzRuns(options: { numRuns?: number } = {}): fc.Parameters<unknown> {
  const base = options.numRuns ?? 300;
  const scale = (envNumber('FUZZ_RUNS') ?? 300) / 300;
  const seed = envNumber('FUZZ_SEED');
  const path = process.env.FUZZ_PATH;
  return {
    numRuns: Math.max(1, Math.round(base * scale)),
    interruptAfterTimeLimit: envNumber('FUZZ_TIME_LIMIT_MS') ?? 2_000,
    ...(seed === undefined ? {} : { seed }),
    ...(path ? { path } : {}),
  };
}

/** The time a fuzzing test may take: its properties' time limit and room for the rest of the test. */
export function fuzzTimeoutMs(properties = 1): number {
  return (envNumber('FUZZ_TIME_LIMIT_MS') ?? 2_000) * properties + 10_000;
}

/** A JSON value before it is written out: an object is its entries, so any key (even "__proto__") survives. */
export type JsonTree =
  | null
  | boolean
  | number
  | string
  | readonly JsonTree[]
  | { readonly entries: readonly (readonly [string, JsonTree])[] };

function isEntries(tree: JsonTree): tree is { readonly entries: readonly (readonly [string, JsonTree])[] } {
  return typeof tree === 'object' && tree !== null && !Array.isArray(tree);
}

/** The JSON text of a tree, as a server would write it. */
export function jsonText(tree: JsonTree): string {
  if (Array.isArray(tree)) return `[${tree.map(jsonText).join(',')}]`;
  if (isEntries(tree)) {
    return `{${tree.entries.map(([key, value]) => `${JSON.stringify(key)}:${jsonText(value)}`).join(',')}}`;
  }
  return JSON.stringify(tree) ?? 'null';
}

/** Keys that an object's prototype answers to: a payload carrying them must not reach the prototype. */
export const HOSTILE_KEYS = [
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'valueOf',
  'hasOwnProperty',
];

/** Texts that break naive code: markup, numerals, dates, blanks, lone surrogates, RTL and zero-width marks. */
const HOSTILE_TEXTS = [
  '',
  ' ',
  '\t\n',
  '0',
  '-1',
  '30',
  ' 13 ',
  '1e309',
  'NaN',
  'true',
  'null',
  '2026-05-01T08:00:00Z',
  '2026-02-30T08:00:00',
  '1714550400000',
  '<img src=x onerror=alert(1)>',
  '\u202Eابحث\u202C',
  'A\u200B1',
  '\uD800',
  'a\uDFFFb',
  '😀',
  '..',
  '/',
  '%',
  '?#&=',
  'ORDER_CANCELLED',
  'ORDER_CANCELLED_RETURN_ITEMS',
  'APPROVE',
  'REJECT',
  'confirm',
  'reassign',
  'IDLE',
  'BUSY',
  'DISABLED',
  ...HOSTILE_KEYS,
];

const HOSTILE_NUMBERS = [
  0,
  -0,
  1,
  -1,
  0.5,
  30.0,
  2 ** 31,
  -(2 ** 31) - 1,
  Number.MAX_SAFE_INTEGER + 2,
  Number.MIN_SAFE_INTEGER - 2,
  1e21,
  1e308,
  -1e308,
  5e-324,
];

/** A text of any kind: random (any code unit, lone surrogates included), hostile, or one of `words`. */
export function anyText(words: readonly string[] = []): fc.Arbitrary<string> {
  return fc.oneof(
    fc.string({ unit: 'binary', maxLength: 12 }),
    fc.string({ maxLength: 12 }),
    fc.constantFrom(...HOSTILE_TEXTS, ...words),
  );
}

/** A number as JSON carries one: any finite double, integers, and the awkward ones. */
export function anyNumber(): fc.Arbitrary<number> {
  return fc.oneof(
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.constantFrom(...HOSTILE_NUMBERS),
  );
}

/**
 * Random JSON trees whose objects mostly use `keys` (so the typed paths of a parser are hit, not only
 * unknown keys), plus the hostile keys and random ones.
 */
export function jsonTrees(keys: readonly string[], words: readonly string[] = []) {
  const key = fc.oneof(
    { weight: 6, arbitrary: fc.constantFrom(...keys) },
    { weight: 1, arbitrary: fc.constantFrom(...HOSTILE_KEYS) },
    { weight: 1, arbitrary: fc.string({ maxLength: 6 }) },
  );
  return fc.letrec<{ value: JsonTree; object: JsonTree }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      fc.constant(null),
      fc.boolean(),
      anyNumber(),
      anyText([...words, ...keys]),
      fc.array(tie('value'), { maxLength: 3 }),
      tie('object'),
    ),
    object: fc.array(fc.tuple(key, tie('value')), { maxLength: 8 }).map((entries) => ({ entries })),
  }));
}

/** Parsed JSON (any value, or an object) as it arrives: written out as text and read back. */
export function jsonValues(keys: readonly string[], words: readonly string[] = []) {
  const trees = jsonTrees(keys, words);
  const parse = (tree: JsonTree): unknown => JSON.parse(jsonText(tree));
  return {
    value: trees.value.map(parse),
    object: trees.object.map(parse),
    /** Mostly objects, sometimes anything else. */
    any: fc.oneof(
      { weight: 4, arbitrary: trees.object.map(parse) },
      { weight: 1, arbitrary: trees.value.map(parse) },
    ),
  };
}
