/**
 * The building blocks of the host contract: what every channel to the Android host carries, written once
 * as data, so that the app's services, the browser stand-in host, the tests and the document for the
 * Android team (`npm run docs:host` → docs/android-host.md) all read the same definition.
 *
 * One file per channel in this folder exports one descriptor made with `defineChannel`, and `index.ts`
 * re-exports it (`export * from './my_channel'`); the document generator picks up every descriptor the
 * index exports. A descriptor:
 *
 *   export const exampleChannel = defineChannel({
 *     name: 'com.tarvexa.dispatch.rider/example',
 *     kind: 'method',                 // 'method' (calls both ways) or 'event' (a stream from the host)
 *     appSide: 'foreground app',      // who holds the app's end: 'foreground app' or 'background worker'
 *     summary: 'One paragraph for the Android team.',
 *     appToHost: {                    // the methods the host must answer
 *       start: method({ summary: 'Starts …', args: t.none, reply: t.flag }),
 *     },
 *     hostToApp: {                    // the methods the host may call; the app answers
 *       ping: method({ summary: '…', args: t.map({ id: field(t.text, 'the id') }), reply: t.nullAnswer }),
 *     },
 *     unknownHostCall: 'null',        // how the app answers a host call it does not know: 'null' or 'notImplemented'
 *     events: null,                   // for kind 'event': stream({ summary, listenArgs, event })
 *     notes: ['Extra rules, one sentence each.'],
 *   });
 *
 * A shape (`t.*`, `field`, `shape`) is both a parser and its description: `parse` turns a raw channel value
 * into the typed value or throws `HostContractViolation`; `type` and `fields` are what the document prints.
 * Lenient shapes (`t.flag`, `t.textForm`, …) carry their tolerance rule in their `type` text, so the
 * document states exactly what the app accepts.
 */

/** A channel value that does not have the shape the contract gives it. */
export class HostContractViolation extends Error {
  constructor(
    readonly path: string,
    expected: string,
    actual: unknown,
  ) {
    super(`${path}: expected ${expected}, got ${describeValue(actual)}`);
    this.name = 'HostContractViolation';
  }
}

export interface FieldDoc {
  readonly key: string;
  readonly type: string;
  readonly description: string;
}

export interface Shape<T> {
  /** How the document names the type, including any tolerance ("boolean; null counts as false"). */
  readonly type: string;
  /** The keys of a map, in the order they are sent; null for anything else. */
  readonly fields: readonly FieldDoc[] | null;
  /** Reads a raw channel value; `path` names it in a violation. */
  parse(value: unknown, path: string): T;
}

export type ShapeValue<S> = S extends Shape<infer T> ? T : never;

/** A shape of your own: for values none of `t` describes. */
export function shape<T>(type: string, parse: (value: unknown, path: string) => T): Shape<T> {
  return Object.freeze({ type, fields: null, parse });
}

export interface FieldDescriptor<T> {
  readonly shape: Shape<T>;
  readonly description: string;
}

/** One key of a map: its shape and what it means. */
export function field<T>(fieldShape: Shape<T>, description: string): FieldDescriptor<T> {
  return Object.freeze({ shape: fieldShape, description });
}

type FieldTable = Readonly<Record<string, FieldDescriptor<unknown>>>;
export type MapValue<F extends FieldTable> = {
  readonly [K in keyof F]: F[K] extends FieldDescriptor<infer T> ? T : never;
};

export interface MapOptions {
  /** 'violation' (default): anything but a map fails. 'empty': anything but a map reads as an empty map. */
  readonly nonMap?: 'violation' | 'empty';
}

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describeValue(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return `the text ${JSON.stringify(value.slice(0, 40))}`;
  return typeof value === 'object' ? 'a map' : `${typeof value} ${String(value)}`;
}

function textFormOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? '';
    } catch {
      return String(value);
    }
  }
  return String(value);
}

function strict<T>(type: string, test: (value: unknown) => value is T): Shape<T> {
  return shape(type, (value, path) => {
    if (!test(value)) throw new HostContractViolation(path, type, value);
    return value;
  });
}

const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
const isText = (value: unknown): value is string => typeof value === 'string';
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isInteger = (value: unknown): value is number => Number.isInteger(value);

/** The shapes of channel values. */
export const t = {
  /** No arguments: the app sends null, the host may send anything (it is not read). */
  none: shape<null>('none', () => null),
  /** A reply that is not read: anything. */
  ignored: shape<null>('anything (not read)', () => null),
  /** The app's answer to a host call that carries nothing back. */
  nullAnswer: shape<null>('null', () => null),
  boolean: strict('boolean', isBoolean),
  /** A Boolean reply where only true counts: null, a missing reply or any other value is false. */
  flag: shape<boolean>('boolean; null (or any other value) counts as false', (value) => value === true),
  /** true, false, or null for "unknown"; any other value counts as null. */
  nullableBoolean: shape<boolean | null>('boolean or null (any other value counts as null)', (value) =>
    typeof value === 'boolean' ? value : null,
  ),
  /** true when the value is the boolean true or a text that reads "true" in any case. */
  lenientFlag: shape<boolean>(
    'boolean, or the text "true" in any case; anything else counts as false',
    (value) => value === true || (typeof value === 'string' && value.trim().toLowerCase() === 'true'),
  ),
  text: strict('text', isText),
  nullableText: strict('text or null', (value): value is string | null => value === null || isText(value)),
  /** Any value read as its text form and trimmed; missing or null is "". */
  textForm: shape<string>('text (any value is read as its text form, trimmed; missing is "")', (value) =>
    textFormOf(value).trim(),
  ),
  number: strict('number', isNumber),
  nullableNumber: strict(
    'number or null',
    (value): value is number | null => value === null || isNumber(value),
  ),
  integer: strict('integer', isInteger),
  nullableInteger: strict(
    'integer or null',
    (value): value is number | null => value === null || isInteger(value),
  ),

  /** One of the given texts; anything else fails. */
  oneOf<const V extends string>(values: readonly V[]): Shape<V> {
    const type = values.map((v) => JSON.stringify(v)).join(' or ');
    return shape(type, (value, path) => {
      if (typeof value === 'string' && (values as readonly string[]).includes(value)) return value as V;
      throw new HostContractViolation(path, type, value);
    });
  },

  /** One of the given texts (trimmed), or null for anything else, so the reader can refuse it politely. */
  choiceOrNull<const V extends string>(values: readonly V[]): Shape<V | null> {
    const type = `${values.map((v) => JSON.stringify(v)).join(' or ')} (anything else is refused)`;
    return shape(type, (value) => {
      const text = textFormOf(value).trim();
      return (values as readonly string[]).includes(text) ? (text as V) : null;
    });
  },

  /** null (or missing), or the given shape. */
  nullable<T>(inner: Shape<T>): Shape<T | null> {
    return Object.freeze({
      type: `${inner.type} or null`,
      fields: inner.fields,
      parse: (value: unknown, path: string) =>
        value === null || value === undefined ? null : inner.parse(value, path),
    });
  },

  list<T>(item: Shape<T>): Shape<readonly T[]> {
    return shape(`list of ${item.type}`, (value, path) => {
      if (!Array.isArray(value)) throw new HostContractViolation(path, 'a list', value);
      return Object.freeze(value.map((element, index) => item.parse(element, `${path}[${index}]`)));
    });
  },

  /** A map with text keys whose values are not read here. */
  anyMap: strict('map', isMap),

  /** A map with the given keys, in this order; keys not listed are ignored. */
  map<F extends FieldTable>(fields: F, options: MapOptions = {}): Shape<MapValue<F>> {
    const entries = Object.entries(fields);
    const nonMapIsEmpty = options.nonMap === 'empty';
    return Object.freeze({
      type: nonMapIsEmpty ? 'map (anything else reads as an empty map)' : 'map',
      fields: Object.freeze(
        entries.map(([key, described]) =>
          Object.freeze({ key, type: described.shape.type, description: described.description }),
        ),
      ),
      parse: (value: unknown, path: string): MapValue<F> => {
        let source: Readonly<Record<string, unknown>>;
        if (isMap(value)) source = value;
        else if (nonMapIsEmpty) source = {};
        else throw new HostContractViolation(path, 'a map', value);
        const result: Record<string, unknown> = {};
        for (const [key, described] of entries) {
          result[key] = described.shape.parse(
            Object.hasOwn(source, key) ? source[key] : undefined,
            `${path}.${key}`,
          );
        }
        return Object.freeze(result) as MapValue<F>;
      },
    });
  },
} as const;

export interface HostMethod<A, R> {
  readonly summary: string;
  readonly args: Shape<A>;
  readonly reply: Shape<R>;
  readonly notes: readonly string[];
  /**
   * How long the app waits for the host's reply before it counts the call as failed with the error code
   * "TIMEOUT" (`HostChannelClient` enforces it, the document names it); null: no limit of the client's.
   */
  readonly timeoutMs: number | null;
}

export function method<A, R>(definition: {
  summary: string;
  args: Shape<A>;
  reply: Shape<R>;
  notes?: readonly string[];
  timeoutMs?: number;
}): HostMethod<A, R> {
  return Object.freeze({
    ...definition,
    notes: Object.freeze([...(definition.notes ?? [])]),
    timeoutMs: definition.timeoutMs ?? null,
  });
}

export type ArgsOf<M> = M extends HostMethod<infer A, unknown> ? A : never;
export type ReplyOf<M> = M extends HostMethod<unknown, infer R> ? R : never;

export interface HostEventStream<L, E> {
  readonly summary: string;
  /** What the app passes when it starts listening. */
  readonly listenArgs: Shape<L>;
  readonly event: Shape<E>;
}

export function stream<L, E>(definition: {
  summary: string;
  listenArgs: Shape<L>;
  event: Shape<E>;
}): HostEventStream<L, E> {
  return Object.freeze({ ...definition });
}

// biome-ignore lint/suspicious/noExplicitAny: method tables are heterogeneous; each entry keeps its own types
export type MethodTable = Readonly<Record<string, HostMethod<any, any>>>;

export type ChannelKind = 'method' | 'event';
export type AppSide = 'foreground app' | 'background worker';

export interface HostChannel<
  Up extends MethodTable = MethodTable,
  Down extends MethodTable = MethodTable,
  // biome-ignore lint/suspicious/noExplicitAny: see MethodTable
  Events extends HostEventStream<any, any> | null = HostEventStream<any, any> | null,
> {
  readonly name: string;
  readonly kind: ChannelKind;
  readonly appSide: AppSide;
  readonly summary: string;
  /** Methods the app calls; the host must answer them. */
  readonly appToHost: Up;
  /** Methods the host may call; the app answers them. */
  readonly hostToApp: Down;
  /** How the app answers a host call it does not know (or whose arguments it cannot read). */
  readonly unknownHostCall: 'null' | 'notImplemented';
  readonly events: Events;
  readonly notes: readonly string[];
}

export const CHANNEL_PREFIX = 'com.tarvexa.dispatch.rider/';

// A registered symbol, so a descriptor is recognised even when a bundler loads this module twice.
const CHANNEL_BRAND = Symbol.for('tarvexa.rider.hostChannel');

export function defineChannel<
  Up extends MethodTable,
  Down extends MethodTable,
  // biome-ignore lint/suspicious/noExplicitAny: see MethodTable
  Events extends HostEventStream<any, any> | null = null,
>(definition: {
  name: string;
  kind: ChannelKind;
  appSide: AppSide;
  summary: string;
  appToHost: Up;
  hostToApp: Down;
  unknownHostCall?: 'null' | 'notImplemented';
  events?: Events;
  notes?: readonly string[];
}): HostChannel<Up, Down, Events> {
  if (!definition.name.startsWith(CHANNEL_PREFIX))
    throw new Error(`channel ${definition.name} must start with ${CHANNEL_PREFIX}`);
  if ((definition.kind === 'event') !== (definition.events !== undefined && definition.events !== null)) {
    throw new Error(`channel ${definition.name}: an event channel, and only one, describes its events`);
  }
  const channel: HostChannel<Up, Down, Events> = Object.freeze({
    [CHANNEL_BRAND]: true,
    name: definition.name,
    kind: definition.kind,
    appSide: definition.appSide,
    summary: definition.summary,
    appToHost: Object.freeze({ ...definition.appToHost }),
    hostToApp: Object.freeze({ ...definition.hostToApp }),
    unknownHostCall: definition.unknownHostCall ?? 'null',
    events: (definition.events ?? null) as Events,
    notes: Object.freeze([...(definition.notes ?? [])]),
  });
  return channel;
}

/** True for a descriptor made by `defineChannel` (the generator uses it to find channels among exports). */
export function isHostChannel(value: unknown): value is HostChannel {
  return typeof value === 'object' && value !== null && Reflect.get(value, CHANNEL_BRAND) === true;
}
