import { AxiosError } from 'axios';
import { describe, expect, it } from 'vitest';
import { CollectAndRecordItem, LoginResult, RecipeItem } from '@/flavor_cook/kelpa/mine/model/custom_model';
import { DecodeError } from '@/utils/json_decode';
import {
  ApiResponseListData,
  ApiResponseResult,
  isTransportError,
  NETWORK_ERROR_MESSAGE,
  rawDecoder,
  recordDecoder,
  refusalMessage,
  transportErrorMessage,
} from './api_response_data';

const recipes = ApiResponseListData.decoder(recordDecoder('RecipeItem', RecipeItem.fromJson));
const entries = ApiResponseListData.decoder(recordDecoder('CollectAndRecordItem', CollectAndRecordItem.fromJson));
const login = recordDecoder('LoginResult', LoginResult.fromJson);

const listText = JSON.stringify({
  code: 200,
  msg: '成功',
  data: { total: 2, list: [{ id: 1, name: '番茄炒蛋', is_collect: 1 }, { id: 2 }] },
});

describe('ApiResponseResult decoding', () => {
  it('decodes a list answer through the record decoder', () => {
    const r = ApiResponseResult.fromJson(JSON.parse(listText), recipes);
    expect(r.code).toBe(200);
    expect(r.isSuccess).toBe(true);
    expect(r.msg).toBe('成功');
    expect(r.data?.total).toBe(2);
    expect(r.data?.list?.map((x) => [x.id, x.title, x.isCollect])).toEqual([
      [1, '番茄炒蛋', 1],
      [2, '', 2],
    ]);
    expect(Object.isFrozen(r.data?.list)).toBe(true);
  });

  it.each([
    ['"data" null', { code: 200, msg: 'ok', data: null }],
    ['no "data"', { code: 200, msg: 'ok' }],
  ])('gives an absent data for %s', (_name, json) => {
    const r = ApiResponseResult.fromJson(json, recipes);
    expect(r.data).toBeUndefined();
    expect(r.isSuccess).toBe(true);
  });

  it.each([
    ['no "code"', { msg: '失败' }],
    ['another code', { code: 401, msg: '请先登录' }],
  ])('is no success with %s', (_name, json) => {
    expect(ApiResponseResult.fromJson(json, login).isSuccess).toBe(false);
  });

  it('keeps raw data as it came, of any JSON type', () => {
    expect(ApiResponseResult.fromJson({ code: 200, data: { list: ['a'] } }, rawDecoder).data).toEqual({ list: ['a'] });
    expect(ApiResponseResult.fromJson({ code: 200, data: [1, 'x'] }, rawDecoder).data).toEqual([1, 'x']);
    expect(ApiResponseResult.fromJson({ code: 200, data: 0 }, rawDecoder).data).toBe(0);
  });

  it.each<[string, unknown, string]>([
    ['an answer that is a list', [], 'ApiResponseResult: expected an object, got a list'],
    ['"code" as text', { code: '200' }, 'ApiResponseResult."code": expected an integer, got "200"'],
    ['"code" with a fraction', { code: 200.5 }, 'expected an integer'],
    ['"msg" as a number', { code: 200, msg: 1 }, 'ApiResponseResult."msg": expected text, got 1'],
    ['"data" as text for a list', { code: 200, data: 'x' }, 'ApiResponseResult."data" > ApiResponseListData: expected an object'],
    ['"list" as an object', { code: 200, data: { list: {} } }, 'ApiResponseListData."list": expected a list, got an object'],
    ['"total" as text', { code: 200, data: { total: '2' } }, 'ApiResponseListData."total": expected an integer'],
    ['a list element that is no object', { code: 200, data: { list: [1] } }, 'ApiResponseListData."list"[0]: expected an object, got 1'],
    ['a record field of the wrong type', { code: 200, data: { list: [{ id: '1' }] } }, 'RecipeItem."id": expected an integer, got "1"'],
  ])('fails on %s', (_name, json, message) => {
    expect(() => ApiResponseResult.fromJson(json, recipes)).toThrow(DecodeError);
    expect(() => ApiResponseResult.fromJson(json, recipes)).toThrow(message);
  });

  it('fails on a record answer whose "data" is not an object', () => {
    expect(() => ApiResponseResult.fromJson({ code: 200, data: [] }, login)).toThrow('ApiResponseResult."data" > LoginResult: expected an object, got a list');
  });
});

describe('equality and hash', () => {
  const decode = (json: unknown) => ApiResponseResult.fromJson(json, rawDecoder);

  it('makes two envelopes decoded from the same text equal, with equal hashes', () => {
    const a = ApiResponseResult.fromJson(JSON.parse(listText), recipes);
    const b = ApiResponseResult.fromJson(JSON.parse(listText), recipes);
    expect(a).not.toBe(b);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.data?.equals(b.data)).toBe(true);
    expect(a.data?.hashCode()).toBe(b.data?.hashCode());
  });

  it('compares maps entry by entry, whatever their key order', () => {
    const a = decode({ code: 200, data: { x: 1, y: [1, { z: 2 }] } });
    const b = decode({ data: { y: [1, { z: 2 }], x: 1 }, code: 200 });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
  });

  it.each<[string, unknown, unknown]>([
    ['code', { code: 200 }, { code: 201 }],
    ['absent and present code', { msg: 'a' }, { code: 200, msg: 'a' }],
    ['msg', { code: 200, msg: 'a' }, { code: 200, msg: 'b' }],
    ['list order', { data: [1, 2] }, { data: [2, 1] }],
    ['a nested value', { data: { a: { b: 1 } } }, { data: { a: { b: '1' } } }],
    ['a missing map entry', { data: { a: 1, b: null } }, { data: { a: 1 } }],
  ])('tells envelopes apart by %s', (_name, x, y) => {
    expect(decode(x).equals(decode(y))).toBe(false);
  });

  it('tells different type arguments apart', () => {
    const json = { code: 200, data: { list: [] } };
    expect(ApiResponseResult.fromJson(json, recipes).equals(ApiResponseResult.fromJson(json, entries))).toBe(false);
    expect(ApiResponseResult.fromJson(json, recipes).equals(ApiResponseResult.fromJson(json, rawDecoder))).toBe(false);
    expect(new ApiResponseListData('RecipeItem', 0, []).equals(new ApiResponseListData('CategoryItem', 0, []))).toBe(false);
  });

  it('compares the records in a list by value', () => {
    const a = new ApiResponseListData('RecipeItem', 1, [new RecipeItem({ id: 3, title: '鱼' })]);
    const same = new ApiResponseListData('RecipeItem', 1, [new RecipeItem({ id: 3, title: '鱼' })]);
    const other = new ApiResponseListData('RecipeItem', 1, [new RecipeItem({ id: 3, title: '肉' })]);
    expect(a.equals(same)).toBe(true);
    expect(a.hashCode()).toBe(same.hashCode());
    expect(a.equals(other)).toBe(false);
    expect(a.equals({ total: 1, list: a.list })).toBe(false);
  });
});

describe('text forms', () => {
  it('writes the envelope and the list payload with their type names', () => {
    const r = ApiResponseResult.fromJson({ code: 200, msg: 'ok', data: { total: 1, list: [{ id: 5, name: '粥' }] } }, recipes);
    expect(String(r)).toBe(
      'ApiResponseResult<ApiResponseListData<RecipeItem>>(code: 200, msg: ok, data: ApiResponseListData<RecipeItem>(total: 1, list: ' +
        '[RecipeItem(id: 5, uuid: 0, imageUrl: , collectNum: 0, likeCount: 0, title: 粥, description: , isCollect: 2, difficulty: 0, calories: 0, cookMinutes: 0)]))',
    );
  });

  it.each<[unknown, string]>([
    [{}, 'ApiResponseResult<JsonValue>(code: null, msg: null, data: null)'],
    [{ code: 500, msg: '出错了', data: { a: [1, 'b'] } }, 'ApiResponseResult<JsonValue>(code: 500, msg: 出错了, data: {"a":[1,"b"]})'],
    [{ code: 200, data: '已发送' }, 'ApiResponseResult<JsonValue>(code: 200, msg: null, data: 已发送)'],
  ])('writes raw data %j', (json, text) => {
    expect(String(ApiResponseResult.fromJson(json, rawDecoder))).toBe(text);
  });

  it('writes an absent list as null', () => {
    expect(String(new ApiResponseListData('CategoryItem'))).toBe('ApiResponseListData<CategoryItem>(total: null, list: null)');
  });
});

describe('telling failures from answers', () => {
  it.each<[string, unknown, boolean]>([
    ['a time-out', new AxiosError('timeout of 15000ms exceeded', AxiosError.ECONNABORTED), true],
    ['no connection', new AxiosError('Network Error', AxiosError.ERR_NETWORK), true],
    ['an undecodable answer', new DecodeError('Answer is not JSON'), true],
    ['a programming error', new TypeError('x is undefined'), false],
  ])('%s', (_name, error, transport) => {
    expect(isTransportError(error)).toBe(transport);
    expect(transportErrorMessage(error)).toBe(NETWORK_ERROR_MESSAGE);
  });

  it('is the Chinese network message', () => {
    expect(NETWORK_ERROR_MESSAGE).toBe('网络异常，请稍后重试');
  });
});

describe('refusals', () => {
  it.each<[string, string | undefined, string | undefined, string]>([
    ['with a message', '菜谱不存在', undefined, '菜谱不存在'],
    ['without one', undefined, undefined, '操作失败，请稍后重试'],
    ['with an empty one', '', undefined, '操作失败，请稍后重试'],
    ['without one, where the screen has its own word', undefined, '登录失败', '登录失败'],
  ])('%s', (_name, msg, fallback, shown) => {
    expect(refusalMessage(new ApiResponseResult('JsonValue', 500, msg), fallback)).toBe(shown);
  });
});
