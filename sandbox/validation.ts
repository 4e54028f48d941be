/*
 * Reads fields out of request bodies, query strings and one header into typed values, collecting
 * problems instead of stopping at the first. A read gives undefined for a field that is absent or
 * wrong and puts the error in a list that nested readers share. Callers therefore read every field
 * first and then call finish, which throws all errors together; only a body that is not an object
 * throws at once. Since undefined also stands for an absent optional field, the error list, not
 * the returned value, decides whether a request is acceptable.
 */
import { type FieldError, validationError } from './errors';

// Request parsing in the wording of a typical schema-validating server: the client
// recognises "Required", "at most N character(s)", "at least 1 character" and "uuid".

const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * Seconds and fraction may be left out but the zone may not: "2026-05-12T10:00+08:00" matches,
 * "2026-05-12T10:00:00" does not, as it would be read in the server's local time. Only the shape
 * is checked, so month 13 passes here.
 */
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/;

/**
 * typeof answers "object" for null and arrays and "number" for NaN, so these three are told apart
 * first to keep the messages exact.
 */
export function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number' && Number.isNaN(value)) return 'nan';
  return typeof value;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Absence is an error unless optional is true, which also lets an explicit null count as absent in
 * the methods that go through present.
 */
interface Presence {
  readonly optional?: boolean;
}

/**
 * Both length limits are inclusive and count UTF-16 units, so an emoji may take two. A pattern
 * must not carry the g or y flag, because test would then keep its position from one request to
 * the next.
 */
interface StringRule extends Presence {
  readonly min?: number;
  readonly max?: number;
  readonly pattern?: RegExp;
  readonly patternMessage?: string;
}

/**
 * Here min and max include their bounds, while positive excludes 0.
 */
interface NumberRule extends Presence {
  readonly int?: boolean;
  readonly min?: number;
  readonly max?: number;
  readonly positive?: boolean;
}

interface ArrayRule extends Presence {
  readonly min?: number;
  readonly max?: number;
}

/** Reads one JSON object (a body or a nested object), collecting every field error. */
export class ObjectReader {
  /**
   * The errors array is held by reference, which is how nested readers report to the same list.
   * The prefix is empty at the top level and otherwise ends in a dot.
   */
  private constructor(
    private readonly value: Readonly<Record<string, unknown>>,
    private readonly prefix: string,
    private readonly errors: FieldError[],
  ) {}

  /** A request body; `allowedKeys` are the only keys accepted. */
  static body(body: unknown, allowedKeys: readonly string[]): ObjectReader {
    const errors: FieldError[] = [];
    if (!isPlainObject(body)) {
      throw validationError([{ field: 'body', message: `Expected object, received ${typeName(body)}` }]);
    }
    const reader = new ObjectReader(body, '', errors);
    // Unknown keys are checked before any field is read, so their errors come first in the list.
    reader.rejectUnknown(allowedKeys);
    return reader;
  }

  /** A query string: every value is a text (or a list of texts when repeated). */
  static query(query: unknown): ObjectReader {
    // Anything but an object is read as an empty query, so required parameters are then reported
    // as missing. Unknown parameters are not rejected, unlike in a body.
    return new ObjectReader(isPlainObject(query) ? query : {}, '', []);
  }

  private path(key: string): string {
    return this.prefix + key;
  }

  /**
   * Returning undefined lets a reading method record the error and give up in one return
   * statement.
   */
  private fail(key: string, message: string): undefined {
    this.errors.push({ field: this.path(key), message });
    return undefined;
  }

  private rejectUnknown(allowedKeys: readonly string[]): void {
    for (const key of Object.keys(this.value)) {
      if (!allowedKeys.includes(key)) this.fail(key, 'Unrecognized key');
    }
  }

  /**
   * A null in a required field counts as present, so the type check that follows reports "Expected
   * string, received null" rather than "Required".
   */
  private present(key: string, rule: Presence): boolean {
    const raw = this.value[key];
    if (raw === undefined || (raw === null && rule.optional === true)) {
      if (rule.optional !== true) this.fail(key, 'Required');
      return false;
    }
    return true;
  }

  /**
   * Unlike present, this records no error and treats null as absent whatever the rule.
   */
  has(key: string): boolean {
    return this.value[key] !== undefined && this.value[key] !== null;
  }

  string(key: string, rule: StringRule = {}): string | undefined {
    if (!this.present(key, rule)) return undefined;
    const raw = this.value[key];
    if (typeof raw !== 'string') return this.fail(key, `Expected string, received ${typeName(raw)}`);
    if (rule.min !== undefined && raw.length < rule.min) {
      return this.fail(key, `String must contain at least ${rule.min} character(s)`);
    }
    if (rule.max !== undefined && raw.length > rule.max) {
      return this.fail(key, `String must contain at most ${rule.max} character(s)`);
    }
    if (rule.pattern !== undefined && !rule.pattern.test(raw))
      return this.fail(key, rule.patternMessage ?? 'Invalid');
    return raw;
  }

  /**
   * Lower-casing makes two spellings of one UUID compare equal later on.
   */
  uuid(key: string, rule: Presence = {}): string | undefined {
    const raw = this.string(key, rule);
    if (raw === undefined) return undefined;
    if (!UUID_PATTERN.test(raw)) return this.fail(key, 'Invalid uuid');
    return raw.toLowerCase();
  }

  dateTime(key: string, rule: Presence = {}): Date | undefined {
    const raw = this.string(key, rule);
    if (raw === undefined) return undefined;
    const time = Date.parse(raw);
    // Both tests are needed: Date.parse alone would accept a bare "2026-05-12", and the pattern
    // alone would accept month 13, for which Date.parse gives NaN.
    if (!ISO_DATE_TIME.test(raw) || Number.isNaN(time)) return this.fail(key, 'Invalid datetime');
    return new Date(time);
  }

  boolean(key: string, rule: Presence = {}): boolean | undefined {
    if (!this.present(key, rule)) return undefined;
    const raw = this.value[key];
    if (typeof raw !== 'boolean') return this.fail(key, `Expected boolean, received ${typeName(raw)}`);
    return raw;
  }

  /**
   * A false that was sent is an error of its own, distinct from a missing field or a value of
   * another type.
   */
  literalTrue(key: string, rule: Presence = {}): true | undefined {
    const raw = this.boolean(key, rule);
    if (raw === undefined) return undefined;
    if (!raw) return this.fail(key, 'Invalid literal value, expected true');
    return true;
  }

  number(key: string, rule: NumberRule = {}): number | undefined {
    if (!this.present(key, rule)) return undefined;
    const raw = this.value[key];
    // JSON.parse turns a literal such as 1e999 into Infinity, which has to be stopped before the
    // range checks.
    if (typeof raw !== 'number' || !Number.isFinite(raw)) {
      return this.fail(key, `Expected number, received ${typeName(raw)}`);
    }
    return this.checkNumber(key, raw, rule);
  }

  /** A query parameter holding an integer numeral. */
  queryInt(key: string, rule: NumberRule & { readonly fallback?: number } = {}): number | undefined {
    const raw = this.value[key];
    // An empty parameter, as in "?limit=", counts as absent. The fallback is returned as it
    // stands, without passing the range checks.
    if (raw === undefined || raw === '') {
      if (rule.fallback !== undefined) return rule.fallback;
      return this.fail(key, 'Required');
    }
    // Number would also accept " 5", "1e3" and "0x10", so only an optional minus sign and digits
    // get through. A repeated parameter arrives as a list and is reported as "array".
    if (typeof raw !== 'string' || !/^-?\d+$/.test(raw)) {
      return this.fail(key, `Expected number, received ${typeof raw === 'string' ? 'nan' : typeName(raw)}`);
    }
    // The integer check still matters after the digit test: a numeral of 400 digits becomes
    // Infinity, which is not an integer.
    return this.checkNumber(key, Number(raw), { ...rule, int: true });
  }

  queryString(key: string, rule: StringRule = {}): string | undefined {
    const raw = this.value[key];
    if (raw === undefined) {
      if (rule.optional !== true) this.fail(key, 'Required');
      return undefined;
    }
    if (typeof raw !== 'string') return this.fail(key, `Expected string, received ${typeName(raw)}`);
    if (rule.pattern !== undefined && !rule.pattern.test(raw))
      return this.fail(key, rule.patternMessage ?? 'Invalid');
    return raw;
  }

  /**
   * The first broken rule ends the check, so a number yields at most one error: 0 with both
   * positive and min 1 reports only "Number must be greater than 0".
   */
  private checkNumber(key: string, value: number, rule: NumberRule): number | undefined {
    if (rule.int === true && !Number.isInteger(value))
      return this.fail(key, 'Expected integer, received float');
    if (rule.positive === true && value <= 0) return this.fail(key, 'Number must be greater than 0');
    if (rule.min !== undefined && value < rule.min) {
      return this.fail(key, `Number must be greater than or equal to ${rule.min}`);
    }
    if (rule.max !== undefined && value > rule.max) {
      return this.fail(key, `Number must be less than or equal to ${rule.max}`);
    }
    return value;
  }

  enumValue<T extends string>(key: string, values: readonly T[], rule: Presence = {}): T | undefined {
    if (!this.present(key, rule)) return undefined;
    const raw = this.value[key];
    // The match is exact, including case, and returning the element of the list gives the type T
    // without a cast.
    const found = values.find((value) => value === raw);
    if (found === undefined) {
      const expected = values.map((value) => `'${value}'`).join(' | ');
      const received = typeof raw === 'string' ? `'${raw}'` : typeName(raw);
      return this.fail(key, `Invalid enum value. Expected ${expected}, received ${received}`);
    }
    return found;
  }

  object(key: string, allowedKeys: readonly string[], rule: Presence = {}): ObjectReader | undefined {
    if (!this.present(key, rule)) return undefined;
    const raw = this.value[key];
    if (!isPlainObject(raw)) return this.fail(key, `Expected object, received ${typeName(raw)}`);
    // At the top level, key "location" gives the prefix "location.", so a bad field is reported as
    // "location.latitude". Errors of the child also make the parent's finish throw.
    const child = new ObjectReader(raw, `${this.path(key)}.`, this.errors);
    child.rejectUnknown(allowedKeys);
    return child;
  }

  /** A list of objects, each read by `item` with its own reader (field paths such as "photos.0.objectKey"). */
  objectList<T>(
    key: string,
    allowedKeys: readonly string[],
    item: (reader: ObjectReader) => T | undefined,
    rule: ArrayRule = {},
  ): T[] | undefined {
    if (!this.present(key, rule)) return undefined;
    const raw = this.value[key];
    if (!Array.isArray(raw)) return this.fail(key, `Expected array, received ${typeName(raw)}`);
    if (rule.min !== undefined && raw.length < rule.min) {
      return this.fail(key, `Array must contain at least ${rule.min} element(s)`);
    }
    if (rule.max !== undefined && raw.length > rule.max) {
      return this.fail(key, `Array must contain at most ${rule.max} element(s)`);
    }
    // Failed elements are left out, so the result can be shorter than the input and its indexes
    // can shift. It is complete only if no error was recorded and item never returned undefined.
    const result: T[] = [];
    raw.forEach((element, index) => {
      const path = `${this.path(key)}.${index}`;
      if (!isPlainObject(element)) {
        // The error belongs to the element itself, so the path is "photos.0" with no key after it.
        this.errors.push({ field: path, message: `Expected object, received ${typeName(element)}` });
        return;
      }
      const child = new ObjectReader(element, `${path}.`, this.errors);
      child.rejectUnknown(allowedKeys);
      const parsed = item(child);
      if (parsed !== undefined) result.push(parsed);
    });
    return result;
  }

  /** Adds an error found by a rule outside this reader. */
  addError(key: string, message: string): void {
    this.fail(key, message);
  }

  /**
   * Covers the whole shared list, so a nested reader also answers false because of errors found
   * elsewhere in the request.
   */
  get ok(): boolean {
    return this.errors.length === 0;
  }

  /** Throws the 400 answer when anything failed. */
  finish(): void {
    // The copy keeps the thrown error's list from changing if more errors are added to this
    // reader.
    if (this.errors.length > 0) throw validationError([...this.errors]);
  }
}

/**
 * The `Idempotency-Key` header of a request whose body has no room for the key, as a lower-case UUID. A
 * missing or malformed one is reported on the field "idempotencyKey", as the key in a body would be.
 */
export function idempotencyKeyHeader(
  headers: Readonly<Record<string, string | string[] | undefined>>,
  reader: ObjectReader,
): string | undefined {
  const raw = headers['idempotency-key'];
  // Several values are joined with a comma, which cannot match the UUID pattern, so a list of
  // differing keys is refused rather than one being picked.
  const key = Array.isArray(raw) ? raw.join(', ') : (raw ?? '').trim();
  if (key === '') {
    reader.addError('idempotencyKey', 'Required');
    return undefined;
  }
  if (!UUID_PATTERN.test(key)) {
    reader.addError('idempotencyKey', 'Invalid uuid');
    return undefined;
  }
  return key.toLowerCase();
}

export interface Location {
  readonly longitude: number;
  readonly latitude: number;
  readonly accuracyM: number;
  readonly recordedAt: Date;
}

/**
 * Pass these as the allowed keys when opening the nested object. A field that readLocation reads
 * but this list lacks would be rejected as unrecognized.
 */
export const LOCATION_KEYS = ['longitude', 'latitude', 'accuracyM', 'recordedAt'] as const;

/** A position of the rider as the fulfilment and transfer operations carry it. */
export function readLocation(reader: ObjectReader | undefined): Location | undefined {
  // Passing undefined through lets the result of reader.object be handed in directly; any error is
  // already recorded by then.
  if (reader === undefined) return undefined;
  const longitude = reader.number('longitude', { min: -180, max: 180 });
  const latitude = reader.number('latitude', { min: -90, max: 90 });
  const accuracyM = reader.number('accuracyM', { min: 0 });
  const recordedAt = reader.dateTime('recordedAt');
  // Zero is in range on both axes, so this rule alone refuses the pair 0, 0. A location is still
  // returned if the other fields are good, and only the recorded error stops the request.
  if (longitude === 0 && latitude === 0) reader.addError('longitude', 'Invalid coordinate');
  if (
    longitude === undefined ||
    latitude === undefined ||
    accuracyM === undefined ||
    recordedAt === undefined
  ) {
    return undefined;
  }
  return { longitude, latitude, accuracyM, recordedAt };
}

export interface PhotoReceipt {
  readonly objectKey: string;
  readonly uploadToken: string;
}

/**
 * Both fields are read before either is judged, so one answer can name both. The signature fits
 * the item callback of objectList.
 */
export function readReceipt(reader: ObjectReader): PhotoReceipt | undefined {
  const objectKey = reader.string('objectKey', { min: 1, max: 512 });
  const uploadToken = reader.string('uploadToken', { min: 1, max: 512 });
  if (objectKey === undefined || uploadToken === undefined) return undefined;
  return { objectKey, uploadToken };
}
