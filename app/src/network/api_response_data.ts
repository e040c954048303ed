import { isAxiosError } from 'axios';
import { asObject, DecodeError, readInt, readList, readText, type JsonValue } from '@/utils/json_decode';

/** Turns the JSON of an answer's "data" (or of one list element) into a value of T. */
export interface JsonDecoder<T> {
  /** Shown in text forms and compared by equality; explicit because class names do not survive minifying. */
  readonly typeName: string;
  decode(json: unknown): T;
}

/** "data" taken as it came, of any JSON type. */
export const rawDecoder: JsonDecoder<JsonValue> = { typeName: 'JsonValue', decode: (json) => json as JsonValue };

/** A record decoded with its own strict `fromJson`. */
export function recordDecoder<T>(typeName: string, fromJson: (json: unknown) => T): JsonDecoder<T> {
  return { typeName, decode: fromJson };
}

/**
 * A canonical text of a value: records by their type and JSON, maps with sorted keys, lists in
 * order. Equality and hash both read it, so they can never disagree.
 */
function canonical(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (value instanceof ApiResponseListData || value instanceof ApiResponseResult) return value.canonical();
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (typeof value === 'object') {
    // Records have no equality of their own; inside an envelope they compare by their JSON.
    const toJson = (value as { toJson?: unknown }).toJson;
    if (typeof toJson === 'function') return canonical(toJson.call(value));
    const entries = Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? String(value);
}

function stringHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/** Text form of a field: absent as "null", records by their own text form, JSON values as JSON. */
function shown(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(shown).join(', ')}]`;
  if (typeof value === 'object' && Object.getPrototypeOf(value) !== Object.prototype) return String(value);
  return JSON.stringify(value);
}

/** The payload of every list answer. */
export class ApiResponseListData<T> {
  readonly total: number | undefined;
  readonly list: readonly T[] | undefined;

  constructor(
    readonly elementType: string,
    total?: number,
    list?: readonly T[],
  ) {
    this.total = total;
    this.list = list === undefined ? undefined : Object.freeze([...list]);
  }

  /** The decoder of a list payload whose elements are decoded with `element`. */
  static decoder<T>(element: JsonDecoder<T>): JsonDecoder<ApiResponseListData<T>> {
    return {
      typeName: `ApiResponseListData<${element.typeName}>`,
      decode: (json) => ApiResponseListData.fromJson(json, element),
    };
  }

  static fromJson<T>(json: unknown, element: JsonDecoder<T>): ApiResponseListData<T> {
    const R = 'ApiResponseListData';
    const o = asObject(json, R);
    return new ApiResponseListData(element.typeName, readInt(o, R, 'total'), readList(o, R, 'list', element.decode));
  }

  /** @internal */
  canonical(): string {
    return `ApiResponseListData<${this.elementType}>(${canonical(this.total)},${canonical(this.list)})`;
  }

  equals(other: unknown): boolean {
    return other instanceof ApiResponseListData && other.canonical() === this.canonical();
  }

  hashCode(): number {
    return stringHash(this.canonical());
  }

  toString(): string {
    return `ApiResponseListData<${this.elementType}>(total: ${shown(this.total)}, list: ${shown(this.list)})`;
  }
}

/** The envelope of every answer; only `code` 200 is a success. */
export class ApiResponseResult<T> {
  constructor(
    readonly dataType: string,
    readonly code?: number,
    readonly msg?: string,
    readonly data?: T,
  ) {}

  static fromJson<T>(json: unknown, data: JsonDecoder<T>): ApiResponseResult<T> {
    const R = 'ApiResponseResult';
    const o = asObject(json, R);
    const code = readInt(o, R, 'code');
    const msg = readText(o, R, 'msg');
    const value = o.data;
    if (value === undefined || value === null) return new ApiResponseResult<T>(data.typeName, code, msg);
    try {
      return new ApiResponseResult(data.typeName, code, msg, data.decode(value));
    } catch (e) {
      if (e instanceof DecodeError) throw new DecodeError(`${R}."data" > ${e.message}`, { cause: e });
      throw e;
    }
  }

  get isSuccess(): boolean {
    return this.code === 200;
  }

  /** @internal */
  canonical(): string {
    return `ApiResponseResult<${this.dataType}>(${canonical(this.code)},${canonical(this.msg)},${canonical(this.data)})`;
  }

  equals(other: unknown): boolean {
    return other instanceof ApiResponseResult && other.canonical() === this.canonical();
  }

  hashCode(): number {
    return stringHash(this.canonical());
  }

  toString(): string {
    return `ApiResponseResult<${this.dataType}>(code: ${shown(this.code)}, msg: ${shown(this.msg)}, data: ${shown(this.data)})`;
  }
}

/** What a screen shows when a request failed without any answer of the server's own. */
export const NETWORK_ERROR_MESSAGE = '网络异常，请稍后重试';

/**
 * True for failures of the request itself (no connection, time-out, an HTTP error status, an
 * answer that cannot be decoded), as opposed to a business answer, which is a result.
 */
export function isTransportError(e: unknown): boolean {
  return isAxiosError(e) || e instanceof DecodeError;
}

/** The toast text for any error a request operation threw. */
export function transportErrorMessage(_e: unknown): string {
  return NETWORK_ERROR_MESSAGE;
}

/** What a screen shows when the server refused without saying why. */
export const REFUSED_MESSAGE = '操作失败，请稍后重试';

/** The toast text of a refusal: the server's own message, else `fallback`. */
export function refusalMessage(result: ApiResponseResult<unknown>, fallback = REFUSED_MESSAGE): string {
  return result.msg || fallback;
}
