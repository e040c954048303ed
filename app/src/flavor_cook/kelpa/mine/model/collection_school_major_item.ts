import { asObject, DecodeError, describeJson, readBool, readInt, readList, readText, type JsonObject } from '@/utils/json_decode';

/** Log form: `Name(field: value, field: value)`, lists as `[a, b]`. */
function textForm(name: string, fields: [string, unknown][]): string {
  const show = (v: unknown): string => (Array.isArray(v) ? `[${v.map(String).join(', ')}]` : String(v));
  return `${name}(${fields.map(([field, value]) => `${field}: ${show(value)}`).join(', ')})`;
}

/** A list of integers (colours are 32-bit ARGB values, so well within the safe range). */
function readIntList(obj: Readonly<Record<string, unknown>>, record: string, key: string): number[] | undefined {
  const v = obj[key];
  if (v === undefined || v === null) return undefined;
  const at = `${record}.${JSON.stringify(key)}`;
  if (!Array.isArray(v)) throw new DecodeError(`${at}: expected a list, got ${describeJson(v)}`);
  return v.map((element: unknown, i) => {
    if (typeof element !== 'number' || !Number.isSafeInteger(element)) throw new DecodeError(`${at}[${i}]: expected an integer, got ${describeJson(element)}`);
    return element;
  });
}

export interface TurntableChildItemFields {
  name: string;
  weights: number;
}

/** One option of a turntable: one segment of the wheel. */
export class TurntableChildItem {
  readonly name: string;
  readonly weights: number;

  constructor({ name = '', weights = 1 }: Partial<TurntableChildItemFields> = {}) {
    this.name = name;
    this.weights = weights;
    Object.freeze(this);
  }

  static fromJson(json: unknown): TurntableChildItem {
    const R = 'TurntableChildItem';
    const o = asObject(json, R);
    return new TurntableChildItem({ name: readText(o, R, 'name'), weights: readInt(o, R, 'weights') });
  }

  toJson(): JsonObject {
    return { name: this.name, weights: this.weights };
  }

  toString(): string {
    return textForm('TurntableChildItem', [
      ['name', this.name],
      ['weights', this.weights],
    ]);
  }
}

export interface TurntableItemFields {
  templatename: string;
  id: number;
  optionsname: readonly TurntableChildItem[];
}

/** A turntable template: its name and the options on the wheel, in wheel order. */
export class TurntableItem {
  readonly templatename: string;
  readonly id: number;
  readonly optionsname: readonly TurntableChildItem[];

  constructor({ templatename = '', id = 0, optionsname = [] }: Partial<TurntableItemFields> = {}) {
    this.templatename = templatename;
    this.id = id;
    this.optionsname = Object.freeze([...optionsname]);
    Object.freeze(this);
  }

  static fromJson(json: unknown): TurntableItem {
    const R = 'TurntableItem';
    const o = asObject(json, R);
    return new TurntableItem({
      templatename: readText(o, R, 'templatename'),
      id: readInt(o, R, 'id'),
      optionsname: readList(o, R, 'optionsname', TurntableChildItem.fromJson),
    });
  }

  toJson(): JsonObject {
    return { templatename: this.templatename, id: this.id, optionsname: this.optionsname.map((option) => option.toJson()) };
  }

  toString(): string {
    return textForm('TurntableItem', [
      ['templatename', this.templatename],
      ['id', this.id],
      ['optionsname', this.optionsname],
    ]);
  }
}

export interface TurntableSettingItemFields {
  soundEffects: boolean;
  readResultvoice: boolean;
  duplicateResults: boolean;
  durationRotation: number;
  turntableindex: number;
  turntableColor: readonly number[];
}

/** How the turntable behaves: sound, repetition, spin time (seconds) and segment colours (ARGB). */
export class TurntableSettingItem {
  readonly soundEffects: boolean;
  readonly readResultvoice: boolean;
  readonly duplicateResults: boolean;
  readonly durationRotation: number;
  readonly turntableindex: number;
  readonly turntableColor: readonly number[];

  constructor({
    soundEffects = false,
    readResultvoice = false,
    duplicateResults = false,
    durationRotation = 1,
    turntableindex = 1,
    turntableColor = [],
  }: Partial<TurntableSettingItemFields> = {}) {
    this.soundEffects = soundEffects;
    this.readResultvoice = readResultvoice;
    this.duplicateResults = duplicateResults;
    this.durationRotation = durationRotation;
    this.turntableindex = turntableindex;
    this.turntableColor = Object.freeze([...turntableColor]);
    Object.freeze(this);
  }

  static fromJson(json: unknown): TurntableSettingItem {
    const R = 'TurntableSettingItem';
    const o = asObject(json, R);
    return new TurntableSettingItem({
      soundEffects: readBool(o, R, 'soundEffects'),
      readResultvoice: readBool(o, R, 'readResultvoice'),
      duplicateResults: readBool(o, R, 'duplicateResults'),
      durationRotation: readInt(o, R, 'durationRotation'),
      turntableindex: readInt(o, R, 'turntableindex'),
      turntableColor: readIntList(o, R, 'turntableColor'),
    });
  }

  /** A copy with some fields replaced (the record itself never changes). */
  copyWith(changes: Partial<TurntableSettingItemFields>): TurntableSettingItem {
    return new TurntableSettingItem({ ...this, ...changes });
  }

  toJson(): JsonObject {
    return {
      soundEffects: this.soundEffects,
      readResultvoice: this.readResultvoice,
      duplicateResults: this.duplicateResults,
      durationRotation: this.durationRotation,
      turntableindex: this.turntableindex,
      turntableColor: [...this.turntableColor],
    };
  }

  toString(): string {
    return textForm('TurntableSettingItem', [
      ['soundEffects', this.soundEffects],
      ['readResultvoice', this.readResultvoice],
      ['duplicateResults', this.duplicateResults],
      ['durationRotation', this.durationRotation],
      ['turntableindex', this.turntableindex],
      ['turntableColor', this.turntableColor],
    ]);
  }
}
