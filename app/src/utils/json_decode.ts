/**
 * Strict readers for JSON objects coming from the server. An absent key or a null value
 * means "use the default"; a value of any other JSON type is an error that names the record
 * and the key, so a changed server answer fails loudly instead of turning into a 0 or "".
 * Each reader returns `undefined` for absent/null unless a fallback is given.
 */

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/** A server value did not have the JSON type its record expects. */
export class DecodeError extends Error {
  override readonly name = 'DecodeError';
}

/** The key as written in messages: `RecipeItem."id"`. */
function where(record: string, key: string): string {
  return `${record}.${JSON.stringify(key)}`;
}

/** A short, readable picture of an offending value. */
export function describeJson(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (value === undefined) return 'nothing';
  if (typeof value === 'object' && value !== null) return 'an object';
  if (typeof value === 'number' && !Number.isFinite(value)) return String(value);
  const text = typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' || value === null ? JSON.stringify(value) : typeof value;
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
}

function fail(record: string, key: string, expected: string, value: unknown): never {
  throw new DecodeError(`${where(record, key)}: expected ${expected}, got ${describeJson(value)}`);
}

function isPlainObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The top level of a record: it must be a JSON object. */
export function asObject(json: unknown, record: string): Readonly<Record<string, unknown>> {
  if (!isPlainObject(json)) throw new DecodeError(`${record}: expected an object, got ${describeJson(json)}`);
  return json;
}

export function readInt(obj: Readonly<Record<string, unknown>>, record: string, key: string): number | undefined;
export function readInt(obj: Readonly<Record<string, unknown>>, record: string, key: string, fallback: number): number;
export function readInt(obj: Readonly<Record<string, unknown>>, record: string, key: string, fallback?: number): number | undefined {
  const v = obj[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(record, key, 'an integer', v);
  // Beyond 2^53 a double no longer holds the exact 64-bit value.
  if (!Number.isSafeInteger(v)) fail(record, key, 'an integer within ±(2^53 - 1)', v);
  return v;
}

export function readText(obj: Readonly<Record<string, unknown>>, record: string, key: string): string | undefined;
export function readText(obj: Readonly<Record<string, unknown>>, record: string, key: string, fallback: string): string;
export function readText(obj: Readonly<Record<string, unknown>>, record: string, key: string, fallback?: string): string | undefined {
  const v = obj[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') fail(record, key, 'text', v);
  return v;
}

/** Any finite number, fractions included. */
export function readNumber(obj: Readonly<Record<string, unknown>>, record: string, key: string): number | undefined {
  const v = obj[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(record, key, 'a number', v);
  return v;
}

/** A list of texts, such as picture URLs. */
export function readTextList(obj: Readonly<Record<string, unknown>>, record: string, key: string): string[] | undefined {
  const v = obj[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) fail(record, key, 'a list', v);
  return v.map((element: unknown, i) => {
    if (typeof element !== 'string') throw new DecodeError(`${where(record, key)}[${i}]: expected text, got ${describeJson(element)}`);
    return element;
  });
}

export function readBool(obj: Readonly<Record<string, unknown>>, record: string, key: string): boolean | undefined;
export function readBool(obj: Readonly<Record<string, unknown>>, record: string, key: string, fallback: boolean): boolean;
export function readBool(obj: Readonly<Record<string, unknown>>, record: string, key: string, fallback?: boolean): boolean | undefined {
  const v = obj[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') fail(record, key, 'a boolean', v);
  return v;
}

/**
 * A nested record, decoded with its own rule. Errors inside it keep their own record and key
 * and get the path of the enclosing key in front.
 */
export function readObject<T>(obj: Readonly<Record<string, unknown>>, record: string, key: string, decode: (json: unknown) => T): T | undefined {
  const v = obj[key];
  if (v === undefined || v === null) return undefined;
  if (!isPlainObject(v)) fail(record, key, 'an object', v);
  return nested(`${where(record, key)}`, () => decode(v));
}

/** A list of records; every element must be a JSON object. */
export function readList<T>(obj: Readonly<Record<string, unknown>>, record: string, key: string, decode: (json: unknown) => T): T[] | undefined {
  const v = obj[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) fail(record, key, 'a list', v);
  return v.map((element: unknown, i) => {
    if (!isPlainObject(element)) throw new DecodeError(`${where(record, key)}[${i}]: expected an object, got ${describeJson(element)}`);
    return nested(`${where(record, key)}[${i}]`, () => decode(element));
  });
}

function nested<T>(path: string, run: () => T): T {
  try {
    return run();
  } catch (e) {
    if (e instanceof DecodeError) throw new DecodeError(`${path} > ${e.message}`);
    throw e;
  }
}
