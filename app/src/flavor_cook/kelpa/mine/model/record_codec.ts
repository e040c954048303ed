import type { Field, RecordName } from '../../../../../../common/records.ts';
import { asObject, readBool, readInt, readList, readNumber, readObject, readText, readTextList, type JsonObject, type JsonValue } from '@/utils/json_decode';

/** What a nested record offers the codec. */
interface Nested {
  toJson(): JsonObject;
  toString(): string;
}

/** How the app reads each nested record kind; filled in by the records module. */
export type Decoders = Partial<Record<RecordName, (json: unknown) => Nested>>;

function kindDefault(field: Field): unknown {
  if (field.fallback !== undefined) return field.fallback;
  switch (field.kind) {
    case 'int':
    case 'number':
      return 0;
    case 'text':
      return '';
    case 'bool':
      return false;
    case 'texts':
    case 'list':
      return [];
    case 'record':
      return null;
  }
}

/** Sets every field to its default, then the given values over them; an `undefined` value keeps the default. */
export function initRecord(target: object, fields: readonly Field[], init: object): void {
  const t = target as Record<string, unknown>;
  for (const f of fields) t[f.prop] = kindDefault(f);
  for (const [key, value] of Object.entries(init)) if (value !== undefined) t[key] = value;
}

/** Reads a record's fields from the wire: absent or null keys stay undefined (the default), a wrong type throws. */
export function readRecord(record: RecordName, fields: readonly Field[], json: unknown, decoders: Decoders): Record<string, unknown> {
  const o = asObject(json, record);
  const out: Record<string, unknown> = {};
  for (const f of fields) {
    switch (f.kind) {
      case 'int':
        out[f.prop] = readInt(o, record, f.wire);
        break;
      case 'number':
        out[f.prop] = readNumber(o, record, f.wire);
        break;
      case 'text':
        out[f.prop] = readText(o, record, f.wire);
        break;
      case 'bool':
        out[f.prop] = readBool(o, record, f.wire);
        break;
      case 'texts':
        out[f.prop] = readTextList(o, record, f.wire);
        break;
      case 'list':
        out[f.prop] = readList(o, record, f.wire, decoders[f.of!]!);
        break;
      case 'record':
        out[f.prop] = readObject(o, record, f.wire, decoders[f.of!]!);
        break;
    }
  }
  return out;
}

/** The record as the server sends it. */
export function writeRecord(fields: readonly Field[], value: object): JsonObject {
  const v = value as Record<string, unknown>;
  const out: JsonObject = {};
  for (const f of fields) {
    const x = v[f.prop];
    if (f.kind === 'list') out[f.wire] = (x as Nested[]).map((n) => n.toJson());
    else if (f.kind === 'record') out[f.wire] = x ? (x as Nested).toJson() : null;
    else if (f.kind === 'texts') out[f.wire] = [...(x as string[])];
    else out[f.wire] = x as JsonValue;
  }
  return out;
}

/** Log form: `Name(field: value, field: value)`, lists as `[a, b]`; `shown` replaces a field's value (a hidden secret). */
export function recordText(record: RecordName, fields: readonly Field[], value: object, shown: Record<string, string> = {}): string {
  const v = value as Record<string, unknown>;
  const show = (x: unknown): string => (Array.isArray(x) ? `[${x.map(String).join(', ')}]` : String(x));
  return `${record}(${fields.map((f) => `${f.prop}: ${f.prop in shown ? shown[f.prop] : show(v[f.prop])}`).join(', ')})`;
}
