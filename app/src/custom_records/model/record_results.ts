import { asObject, readList, readText, DecodeError, type JsonObject } from '@/utils/json_decode';

export type RecordItemFields = Pick<RecordItem, 'type' | 'title' | 'value' | 'link'>;

/** One line of the app's information: a label, a value and, optionally, a link. */
export class RecordItem {
  readonly type?: string;
  readonly title?: string;
  readonly value?: string;
  readonly link?: string;

  constructor(init: Partial<RecordItemFields> = {}) {
    this.type = init.type;
    this.title = init.title;
    this.value = init.value;
    this.link = init.link;
  }

  static fromJson(json: unknown): RecordItem {
    const R = 'RecordItem';
    const o = asObject(json, R);
    return new RecordItem({
      type: readText(o, R, 'type'),
      title: readText(o, R, 'label'),
      value: readText(o, R, 'value'),
      link: readText(o, R, 'link'),
    });
  }

  toJson(): JsonObject {
    return { type: this.type ?? null, label: this.title ?? null, value: this.value ?? null, link: this.link ?? null };
  }

  equals(other: unknown): boolean {
    return other instanceof RecordItem && other.type === this.type && other.title === this.title && other.value === this.value && other.link === this.link;
  }

  /** What the line shows: the label (when there is one) directly followed by the value. */
  get text(): string {
    return `${this.title ?? ''}${this.value ?? ''}`;
  }

  toString(): string {
    const s = (v: string | undefined) => v ?? 'null';
    return `RecordResults(type: ${s(this.type)},title: ${s(this.title)},value: ${s(this.value)},link: ${s(this.link)})`;
  }
}

/** The record list in the envelope's "data": an object whose "list" holds the records. */
export class RecordResults {
  constructor(readonly list: readonly RecordItem[]) {}

  static fromJson(json: unknown): RecordResults {
    const R = 'RecordResults';
    const list = readList(asObject(json, R), R, 'list', RecordItem.fromJson);
    if (list === undefined) throw new DecodeError(`${R}."list": expected a list, got nothing`);
    return new RecordResults(list);
  }
}
