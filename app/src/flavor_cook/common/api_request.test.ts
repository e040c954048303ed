import { AxiosError } from 'axios';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalConfig } from '@/config/global_config';
import { ApiResponseResult, NETWORK_ERROR_MESSAGE, REFUSED_MESSAGE } from '@/network/api_response_data';
import { toast } from '@/platform/toast';
import { DecodeError } from '@/utils/json_decode';
import { apiRequest } from './api_request';

vi.mock(import('@/platform/toast'), async (importOriginal) => ({ ...(await importOriginal()), toast: vi.fn() }));

const answer = (code: number, msg = '') => new ApiResponseResult<string>('String', code, msg, 'data');

beforeAll(() => GlobalConfig.initProjectConfig());
beforeEach(() => vi.mocked(toast).mockClear());

describe('apiRequest', () => {
  it.each([
    ['a success comes back, no toast', () => Promise.resolve(answer(200, 'ok')), {}, 'data', []],
    ['a refusal shows its message', () => Promise.resolve(answer(500, '稍后再试')), {}, undefined, ['稍后再试']],
    ['a refusal without a message shows the fallback', () => Promise.resolve(answer(401)), {}, undefined, [REFUSED_MESSAGE]],
    ['a refusal without a message shows the caller’s fallback', () => Promise.resolve(answer(401)), { refusal: '登录失败' }, undefined, ['登录失败']],
    ['no connection shows the network message', () => Promise.reject(new AxiosError('Network Error')), {}, undefined, [NETWORK_ERROR_MESSAGE]],
    ['an answer that cannot be decoded shows the network message', () => Promise.reject(new DecodeError('bad')), {}, undefined, [NETWORK_ERROR_MESSAGE]],
  ] as const)('%s', async (_, send, options, data, toasts) => {
    const result = await apiRequest(send, options);
    expect(result?.data).toBe(data);
    expect(vi.mocked(toast).mock.calls.map(([text]) => text)).toEqual(toasts);
  });

  it.each([
    ['a success', () => Promise.resolve(answer(200))],
    ['a refusal', () => Promise.resolve(answer(500, '稍后再试'))],
    ['a failure', () => Promise.reject(new AxiosError('timeout'))],
  ])('%s that arrives after its screen closed is dropped without a toast', async (_, send) => {
    const owner = { isClosed: false };
    const pending = apiRequest(send, { owner });
    owner.isClosed = true;
    expect(await pending).toBeUndefined();
    expect(toast).not.toHaveBeenCalled();
  });

  it.each([
    ['shows something in its place: no network message', (): Promise<boolean> => Promise.resolve(true), []],
    ['has nothing to show: the network message', (): Promise<boolean> => Promise.resolve(false), [NETWORK_ERROR_MESSAGE]],
    ['fails itself: the network message', (): Promise<boolean> => Promise.reject(new Error('no device storage')), [NETWORK_ERROR_MESSAGE]],
  ] as const)('a request without an answer whose fallback %s', async (_, noAnswer, toasts) => {
    const fallback = vi.fn((_error: unknown) => noAnswer());
    const error = new AxiosError('Network Error');
    expect(await apiRequest(() => Promise.reject(error), { noAnswer: fallback })).toBeUndefined();
    expect(fallback).toHaveBeenCalledWith(error);
    expect(vi.mocked(toast).mock.calls.map(([text]) => text)).toEqual(toasts);
  });

  it('a refusal never asks the fallback: the server did answer', async () => {
    const fallback = vi.fn(async () => true);
    await apiRequest(() => Promise.resolve(answer(500, '稍后再试')), { noAnswer: fallback });
    expect(fallback).not.toHaveBeenCalled();
    expect(vi.mocked(toast).mock.calls.map(([text]) => text)).toEqual(['稍后再试']);
  });

  it('hands the request a repository over the shared client', async () => {
    const send = vi.fn((_api: unknown) => Promise.resolve(answer(200)));
    await apiRequest(send);
    expect(send.mock.calls[0][0]).toHaveProperty('getRecipeInfo');
  });
});
