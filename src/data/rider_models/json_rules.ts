/** A raw JSON object kept by a record; never mutated. */
export type JsonObject = Readonly<Record<string, unknown>>;

/** The one parse failure of the records: a value of the wrong JSON type where a number, object or list belongs. */
export class RiderFormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RiderFormatException';
  }

  /**
   * What the rider is told: an answer the records could not read, without the record and key the message
   * names for developers (their English names are no text for a rider). Other texts are the rider's already.
   */
  get readableMessage(): string {
    return this.message.startsWith(SERVER_DATA_FORMAT_ERROR) ? SERVER_DATA_UNREADABLE : this.message;
  }
}

/** How every message of an answer the records cannot read begins. */
export const SERVER_DATA_FORMAT_ERROR = '服务端数据格式错误';
/** Such a failure as the rider reads it. */
export const SERVER_DATA_UNREADABLE = '服务端数据格式错误，请稍后重试';

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function jsonTypeName(value: unknown): string {
  if (value === null || value === undefined) return '空值';
  if (Array.isArray(value)) return '列表';
  switch (typeof value) {
    case 'string':
      return '文本';
    case 'number':
      return '数字';
    case 'boolean':
      return '布尔值';
    case 'object':
      return '对象';
    default:
      return typeof value;
  }
}

/** The text form of a present value: texts as they are, numbers in decimal, objects and lists as JSON. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  if (value === null || value === undefined) return '';
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** A frozen deep copy, so a record's raw maps cannot change behind its back. */
export function frozenJson(value: unknown): unknown {
  if (Array.isArray(value)) return Object.freeze(value.map(frozenJson));
  if (isJsonObject(value)) return frozenObject(value);
  return value;
}

export function frozenObject(value: JsonObject): JsonObject {
  // fromEntries defines each key as its own: an assignment of "__proto__" would set the copy's prototype.
  return Object.freeze(
    Object.fromEntries(Object.entries(value).map(([key, item]) => [key, frozenJson(item)])),
  );
}

const EMPTY_OBJECT: JsonObject = Object.freeze({});

/** The lenient readers over one JSON object; `path` names the record in failure messages. */
export class JsonFields {
  private constructor(
    readonly path: string,
    readonly json: JsonObject,
  ) {}

  /** Reads `json` as the object of record `path`; anything else fails. */
  static of(path: string, json: unknown): JsonFields {
    if (!isJsonObject(json)) {
      throw new RiderFormatException(`服务端数据格式错误：${path} 应为对象，实际为${jsonTypeName(json)}`);
    }
    return new JsonFields(path, json);
  }

  private fail(key: string, expected: string, value: unknown): never {
    throw new RiderFormatException(
      `服务端数据格式错误：${this.path}.${key} 应为${expected}，实际为${jsonTypeName(value)}`,
    );
  }

  raw(key: string): unknown {
    return Object.hasOwn(this.json, key) ? this.json[key] : undefined;
  }

  /** Absent and null read alike. */
  present(key: string): boolean {
    const value = this.raw(key);
    return value !== undefined && value !== null;
  }

  text(key: string, fallback: string): string {
    return this.present(key) ? textForm(this.raw(key)) : fallback;
  }

  textOrNull(key: string): string | null {
    return this.present(key) ? textForm(this.raw(key)) : null;
  }

  private number(key: string): number | null {
    const value = this.raw(key);
    if (value === undefined || value === null) return null;
    if (typeof value !== 'number') this.fail(key, '数字', value);
    return value;
  }

  int(key: string, fallback: number): number {
    return this.intOrNull(key) ?? fallback;
  }

  intOrNull(key: string): number | null {
    const value = this.number(key);
    return value === null ? null : Math.trunc(value);
  }

  real(key: string, fallback: number): number {
    return this.number(key) ?? fallback;
  }

  /** Fails on a non-number like the other number readers; for keys that are checked but not kept. */
  checkNumber(key: string): void {
    this.number(key);
  }

  flag(key: string): boolean {
    return this.raw(key) === true;
  }

  object(key: string): JsonObject {
    const value = this.raw(key);
    if (value === undefined || value === null) return EMPTY_OBJECT;
    if (!isJsonObject(value)) this.fail(key, '对象', value);
    return frozenObject(value);
  }

  private array(key: string): readonly unknown[] {
    const value = this.raw(key);
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) this.fail(key, '列表', value);
    return value;
  }

  /** A list of objects, each turned into a record; a non-object element fails. */
  list<T>(key: string, parse: (fields: JsonFields) => T): readonly T[] {
    const items = this.array(key).map((item, index) =>
      parse(JsonFields.of(`${this.path}.${key}[${index}]`, item)),
    );
    return Object.freeze(items);
  }

  /** A list of objects kept raw. */
  objectList(key: string): readonly JsonObject[] {
    return this.list(key, (fields) => frozenObject(fields.json));
  }

  /**
   * A list of records a screen shows one by one, each under its identifier (`idKey`): the list itself must
   * be a list, but one record that cannot be used (not an object, failing its own rules, without its
   * identifier, or repeating one already read) is left out rather than failing the rest.
   */
  records<T>(key: string, idKey: string, parse: (fields: JsonFields) => T): readonly T[] {
    return keptRecords(this.array(key), `${this.path}.${key}`, idKey, parse);
  }

  /** `records` of raw objects, for the lists a screen interprets itself. */
  objectRecords(key: string, idKey: string): readonly JsonObject[] {
    return this.records(key, idKey, (fields) => frozenObject(fields.json));
  }

  /** A list (or absent) whose elements are taken by their text form. */
  textList(key: string): readonly string[] {
    return Object.freeze(this.array(key).map(textForm));
  }

  date(key: string): Date | null {
    return parseDate(this.raw(key));
  }

  nonEmptyString(key: string): string | null {
    return nonEmptyString(this.raw(key));
  }

  nonnegativeInt(key: string): number {
    return Math.max(0, this.int(key, 0));
  }

  stringList(key: string): readonly string[] {
    return stringList(this.raw(key));
  }
}

/**
 * The usable records of a list: objects that parse, carry a non-blank identifier under `idKey`, and do
 * not repeat one read before them (the first is kept). See `JsonFields.records`.
 */
export function keptRecords<T>(
  items: readonly unknown[],
  path: string,
  idKey: string,
  parse: (fields: JsonFields) => T,
): readonly T[] {
  const kept: T[] = [];
  const seen = new Set<string>();
  items.forEach((item, index) => {
    if (!isJsonObject(item)) return;
    const id = nonEmptyString(Object.hasOwn(item, idKey) ? item[idKey] : undefined);
    if (id === null || seen.has(id)) return;
    let record: T;
    try {
      record = parse(JsonFields.of(`${path}[${index}]`, item));
    } catch (error) {
      if (error instanceof RiderFormatException) return;
      throw error;
    }
    seen.add(id);
    kept.push(record);
  });
  return Object.freeze(kept);
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * An ISO-8601 date or date-time; with an offset it is that instant, without one it is the device's local
 * time (a `Date` is an instant, so nothing else needs converting). Null when absent or unparsable.
 */
export function parseIsoDateTime(text: string): Date | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zulu, sign, oh = '0', om = '0'] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = fraction === '' ? 0 : Math.round(Number(`0.${fraction}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 24 || minute > 59 || second > 59) return null;
  // 24:00 is the end of the day; no later time of that hour exists.
  if (hour === 24 && (minute > 0 || second > 0 || ms > 0)) return null;
  if (Number(oh) > 23 || Number(om) > 59) return null;
  let time: number;
  if (zulu !== undefined || sign !== undefined) {
    const offsetMinutes = (sign === '-' ? -1 : 1) * (Number(oh) * 60 + Number(om));
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    time = utc.getTime() - offsetMinutes * 60_000;
  } else {
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    time = local.getTime();
  }
  return Number.isNaN(time) ? null : new Date(time);
}

/** `_date`: the text form parsed as an ISO-8601 date-time; null when absent or unparsable; never fails. */
export function parseDate(value: unknown): Date | null {
  if (value === undefined || value === null) return null;
  return parseIsoDateTime(textForm(value));
}

/** The start of the epoch, shown as "—" by the date formatting helper. */
export function missingDate(): Date {
  return new Date(0);
}

/** `_nonEmptyString`: the trimmed text form, or null when absent or blank. */
export function nonEmptyString(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = textForm(value).trim();
  return text === '' ? null : text;
}

/** `_stringList`: the text elements of a list, others dropped; anything else gives an empty list. */
export function stringList(value: unknown): readonly string[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  return Object.freeze(value.filter((item): item is string => typeof item === 'string'));
}

/** `_nonnegativeInt` over a raw value: a non-number fails like every number rule. */
export function nonnegativeInt(value: unknown, path = 'value'): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number') {
    throw new RiderFormatException(`服务端数据格式错误：${path} 应为数字，实际为${jsonTypeName(value)}`);
  }
  return Math.max(0, Math.trunc(value));
}
