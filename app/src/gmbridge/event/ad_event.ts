export type JsonMap = Record<string, unknown>;

export function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** One report of the ad bridge about one ad. */
export class AdEvent {
  constructor(
    /** "" when the bridge sent none. */
    readonly adUUID: string,
    readonly adType: string,
    readonly action: string,
    readonly argument: JsonMap,
  ) {}

  static fromJson(json: JsonMap): AdEvent {
    return new AdEvent(text(json.adUUID), text(json.adType), text(json.action), isMap(json.argument) ? { ...json.argument } : {});
  }

  toJson(): JsonMap {
    return { adUUID: this.adUUID, adType: this.adType, action: this.action, argument: this.argument };
  }
}
