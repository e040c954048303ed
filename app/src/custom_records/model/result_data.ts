import { asObject, readText, type JsonValue } from '@/utils/json_decode';

/** The information service's envelope. Its code is kept as text, whatever JSON type it came in. */
export class ResponseData {
  constructor(
    readonly code: string,
    readonly msg: string | undefined,
    readonly data: JsonValue | undefined,
  ) {}

  static fromJson(json: unknown): ResponseData {
    const R = 'ResponseData';
    const o = asObject(json, R);
    const code = o.code;
    const codeText = code === undefined ? 'null' : typeof code === 'string' ? code : JSON.stringify(code);
    return new ResponseData(codeText, readText(o, R, 'msg'), o.data as JsonValue | undefined);
  }
}
