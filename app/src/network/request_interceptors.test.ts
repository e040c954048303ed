/*
 * Sends requests through the real shared client, with its interceptors in place, and replaces only
 * the axios adapter, so the checks see both what would reach the wire and what a caller gets back.
 * A test sets the shared reply, posts, then reads the recorded requests in sent; beforeEach renews
 * both. The configuration has to be installed before the client is first used, because its base
 * URL comes from there. The overlay and the log listener are shared too and are reset after each
 * test. One logging test calls the log interceptor directly, without a request.
 */
import { AxiosError, isAxiosError } from 'axios';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalConfig } from '@/config/global_config';
import { loadingOverlay } from '@/platform/toast';
import { memoryStore } from '@/testing/memory_store';
import { aesDecrypt, aesEncrypt } from '@/utils/extension/string_extension';
import { DecodeError } from '@/utils/json_decode';
import { logger, Logger, type LogLevel } from '@/utils/log_util';
import { SpUtil } from '@/utils/sp_util';
import { UserUtil } from '@/utils/user_util';
import { fakeAdapter, keysOnWire, type FakeReply, type SentRequest } from './fake_adapter';
import { HttpManager } from './http_manager';
import { LogsInterceptors } from './logs_interceptors';

const COMMON = ['appClient', 'channel', 'version', 'model', 'deviceId'];

let reply: (sent: SentRequest) => FakeReply | Promise<FakeReply>;
/**
 * Points at the list of the newest fake adapter; index 0 is the first request of the current test.
 */
let sent: SentRequest[];

/**
 * A function rather than a constant, because reading the client at load time would come before the
 * configuration is installed.
 */
const client = () => HttpManager.instance.client;
const wire = (i = 0): Record<string, unknown> => JSON.parse(String(sent[i].body)) as Record<string, unknown>;
/**
 * The text/plain type matters: the client leaves such a body as text, and the response interceptor
 * then has something to decrypt.
 */
const cipherAnswer = (json: unknown): FakeReply => ({ contentType: 'text/plain; charset=utf-8', body: aesEncrypt(JSON.stringify(json)) });

beforeAll(() => {
  GlobalConfig.initProjectConfig();
});

beforeEach(async () => {
  SpUtil.resetForTest(memoryStore);
  await SpUtil.getInstance();
  // The default answer has to match the request: with encryption off nothing is decrypted, so
  // clear JSON is sent back, otherwise cipher text. The flag is compared as text because the fake
  // adapter turns header values into strings.
  reply = (s) => (s.headers.encryption === 'false' ? { contentType: 'application/json', body: '{"code":200}' } : cipherAnswer({ code: 200, msg: 'ok' }));
  // The wrapper looks up reply at call time, so a test can assign a new one after this point;
  // passing reply itself would fix the default.
  const fake = fakeAdapter((s) => reply(s));
  sent = fake.sent;
  // Axios merges its defaults into each request, so changing them here also works on a client that
  // already exists.
  client().defaults.adapter = fake.adapter;
});

afterEach(() => {
  // Some tests end with the overlay still showing, and it would leak into the next one.
  loadingOverlay.dismiss();
  Logger.onLine = undefined;
});

describe('request headers', () => {
  // Columns: name, stored token, the request's own headers, expected token header.
  it.each([
    ['no stored token: no header', '', {}, undefined],
    ['a stored token is added', 'stored-token-1', {}, 'stored-token-1'],
    ["the request's own token wins", 'stored-token-1', { token: 'own-token' }, 'own-token'],
  ])('%s', async (_name, stored, headers, expected) => {
    await UserUtil.saveToken(stored);
    await client().post('recipe/x', {}, { headers });
    expect(sent[0].headers.token).toBe(expected);
  });

  it('sends header flags as text', async () => {
    await client().post('recipe/x', {}, { headers: { showError: 'true', encryption: 'false' } });
    expect(sent[0].headers).toMatchObject({ showError: 'true', encryption: 'false' });
  });
});

describe('request body', () => {
  it('puts the common fields first, then the non-blank parameters encrypted, in their order', async () => {
    // Four of the ten entries survive. Blank text, null, undefined, an empty list and an empty map
    // count as blank, but 0 and false do not, although both are falsy.
    const params = {
      pageSize: 20,
      keyword: '   ',
      page: 0,
      is_collect: null,
      recipe_id: undefined,
      tags: [],
      filter: {},
      name: '红烧肉',
      empty: '',
      vip: false,
    };
    await client().post('recipe/x', params);
    expect(sent[0].headers['Content-Type']).toBe('application/json');
    expect(keysOnWire(sent[0].body)).toEqual([...COMMON, 'pageSize', 'page', 'name', 'vip']);
    const body = wire();
    expect(body).toMatchObject({ appClient: '100005', channel: '004', version: '1.0.0', model: await UserUtil.getModel() });
    expect(body.deviceId).toBe(await UserUtil.getDeviceUUID());
    // Comparing cipher texts works only while equal input encrypts to equal output. The next check
    // makes sure that encryption changed the value at all.
    expect(body.page).toBe(aesEncrypt('0'));
    expect(body.page).not.toBe('0');
    expect({ pageSize: aesDecrypt(String(body.pageSize)), name: aesDecrypt(String(body.name)), vip: aesDecrypt(String(body.vip)) }).toEqual({
      pageSize: '20',
      name: '红烧肉',
      vip: 'false',
    });
  });

  it('lets a parameter named like a common field replace it in place; a blank one leaves it standing', async () => {
    await client().post('recipe/x', { channel: 'other', version: ' ', page: 1 });
    // Only page is added at the end: channel keeps its place because assigning to an existing key
    // does not move it, and the blank version is dropped before it could overwrite anything.
    expect(keysOnWire(sent[0].body)).toEqual([...COMMON, 'page']);
    // The replacement is encrypted like any parameter, unlike the common value it stands in for.
    expect(aesDecrypt(String(wire().channel))).toBe('other');
    expect(wire().version).toBe('1.0.0');
  });

  it('sends parameters unchanged, blank ones included, when "encryption" is false', async () => {
    await client().post('recipe/x', { page: 0, keyword: '  ', id: null, tags: [] }, { headers: { encryption: 'false' } });
    expect(keysOnWire(sent[0].body)).toEqual([...COMMON, 'page', 'keyword', 'id', 'tags']);
    // Values also keep their types here: 0 stays a number and null stays null, where the encrypted
    // form would be text.
    expect(wire()).toMatchObject({ page: 0, keyword: '  ', id: null, tags: [] });
  });

  it.each([
    ['no body', undefined],
    ['a text body', 'plain text'],
    ['a list body', [1, 2]],
  ])('adds no common fields to %s', async (_name, body) => {
    await client().post('recipe/x', body);
    // These bodies need not parse as a map, so the key names are searched for in the whole text.
    const onWire = sent[0].body === undefined ? undefined : JSON.stringify(sent[0].body);
    for (const key of COMMON) expect(onWire ?? '').not.toContain(key);
  });
});

describe('answers', () => {
  const sample = { code: 200, msg: '成功', data: { id: 7 } };

  // The last column tells whether encryption stays on. The third row passes two stages: the
  // client's JSON parsing yields a string, which is then decrypted. In the fourth, text that
  // cannot be decrypted must still be read as JSON.
  it.each<[string, FakeReply, boolean]>([
    ['cipher text', cipherAnswer(sample), true],
    ['a JSON object already decoded', { contentType: 'application/json', body: JSON.stringify(sample) }, true],
    ['a JSON string holding cipher text', { contentType: 'text/json', body: JSON.stringify(aesEncrypt(JSON.stringify(sample))) }, true],
    ['text that is not cipher text but JSON', { contentType: 'text/plain', body: JSON.stringify(sample) }, true],
    ['clear JSON text with "encryption" false', { contentType: 'text/html', body: JSON.stringify(sample) }, false],
  ])('reads %s', async (_name, answer, encryption) => {
    reply = () => answer;
    const res = await client().post('recipe/x', {}, { headers: encryption ? {} : { encryption: 'false' } });
    expect(res.data).toEqual(sample);
    expect(res.status).toBe(200);
  });

  it('does not decrypt when "encryption" is false, so cipher text fails to decode', async () => {
    reply = () => cipherAnswer(sample);
    // The cipher text is taken as JSON directly, which must fail instead of handing it to the
    // caller as data.
    await expect(client().post('recipe/x', {}, { headers: { encryption: 'false' } })).rejects.toBeInstanceOf(DecodeError);
  });

  it('fails with a decoding error on text that is not JSON', async () => {
    reply = () => ({ contentType: 'text/plain', body: 'Service Unavailable' });
    await expect(client().post('recipe/x', {})).rejects.toThrow(new DecodeError('Answer is not JSON: "Service Unavailable"'));
  });

  // The last column is the part of the message that names what arrived. An empty body differs by
  // type: declared as JSON it becomes undefined, as plain text it stays an empty string. The +json
  // suffix is enough to have 42 parsed, and binary data passes through untouched.
  it.each<[string, FakeReply, string]>([
    ['an empty JSON body', { contentType: 'application/json', body: '' }, 'got nothing'],
    ['an empty text body', { contentType: 'text/plain', body: '' }, 'got an empty text'],
    ['a JSON list', { contentType: 'application/json', body: '[1,2]' }, 'got a list'],
    ['a JSON number', { contentType: 'application/problem+json', body: '42' }, 'got 42'],
    ['an undecoded binary body', { body: new Uint8Array([1, 2]) }, 'got an object'],
  ])('fails clearly on %s', async (_name, answer, got) => {
    reply = () => answer;
    const error: unknown = await client()
      .post('recipe/x', {})
      .then(
        () => undefined,
        (e: unknown) => e,
      );
    expect(isAxiosError(error)).toBe(true);
    expect((error as AxiosError).code).toBe(AxiosError.ERR_BAD_RESPONSE);
    expect((error as AxiosError).message).toMatch(/^Answer is neither text nor a JSON object/);
    expect((error as AxiosError).message).toContain(got);
  });

  it('fails on a body declared as JSON that is not JSON', async () => {
    // This fails while the client parses the body, before the response interceptor could judge it,
    // hence the different message.
    reply = () => ({ contentType: 'application/json', body: '{"code":' });
    await expect(client().post('recipe/x', {})).rejects.toMatchObject({
      code: AxiosError.ERR_BAD_RESPONSE,
      message: expect.stringMatching(/declared as JSON/),
    });
  });

  it('passes HTTP errors on unchanged', async () => {
    // The fake adapter throws for a status that validateStatus rejects, so this goes through the
    // error hooks, which must keep response and message.
    reply = () => ({ status: 502, contentType: 'text/plain', body: 'bad gateway' });
    await expect(client().post('recipe/x', {})).rejects.toMatchObject({ response: { status: 502 }, message: 'Request failed with status code 502' });
  });
});

describe('loading overlay', () => {
  function deferred(): { promise: Promise<FakeReply>; resolve: (r: FakeReply) => void } {
    let resolve!: (r: FakeReply) => void;
    // The order of the two properties matters: the promise runs its executor at once and sets
    // resolve, which is read only afterwards. Swapped, resolve would be undefined.
    return { promise: new Promise((r) => (resolve = r)), resolve };
  }
  const until = async (check: () => boolean) => {
    // Polls up to 100 times with short pauses, because the request hooks are asynchronous and post
    // returns before the adapter has been called. The check afterwards reports a condition that
    // never came true.
    for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 1));
    expect(check()).toBe(true);
  };

  it('goes away when the first of two overlapping requests completes', async () => {
    // Keyed by the path as posted, since the adapter gets the url without the base URL.
    const answers: Record<string, ReturnType<typeof deferred>> = { 'recipe/a': deferred(), 'recipe/b': deferred() };
    reply = (s) => answers[s.url].promise;
    const first = client().post('recipe/a', {}, { headers: { showLoading: 'true' } });
    const second = client().post('recipe/b', {}, { headers: { showLoading: 'true' } });
    await until(() => sent.length === 2);
    expect(loadingOverlay.isShown).toBe(true);
    answers['recipe/a'].resolve(cipherAnswer({ code: 200 }));
    await first;
    // There is no count of open requests: a takes the overlay away although b is still waiting,
    // and b's own completion later finds it already gone.
    expect(loadingOverlay.isShown).toBe(false);
    answers['recipe/b'].resolve(cipherAnswer({ code: 200 }));
    await expect(second).resolves.toMatchObject({ data: { code: 200 } });
    expect(loadingOverlay.isShown).toBe(false);
  });

  // The rows fail at different points: the status check in the adapter, the kind check, the
  // decoding of text, and the client's own JSON parsing.
  it.each<[string, () => FakeReply]>([
    ['an HTTP error', () => ({ status: 500, body: 'x' })],
    ['an answer of the wrong kind', () => ({ contentType: 'application/json', body: '[]' })],
    ['an answer that is not JSON', () => ({ contentType: 'text/plain', body: 'oops' })],
    ['an answer declared as JSON that is not', () => ({ contentType: 'application/json', body: '{' })],
  ])('goes away after %s', async (_name, answer) => {
    reply = () => {
      // Checked inside the reply, the moment at which the request is on the wire.
      expect(loadingOverlay.isShown).toBe(true);
      return answer();
    };
    await expect(client().post('recipe/x', {}, { headers: { showLoading: 'true' } })).rejects.toBeInstanceOf(Error);
    expect(loadingOverlay.isShown).toBe(false);
  });

  it('goes away when the request cannot even be built', async () => {
    // Makes the request hook itself fail, after the overlay was asked for but before the adapter
    // is reached, so sent stays empty below.
    const broken = vi.spyOn(UserUtil, 'getDeviceUUID').mockRejectedValue(new Error('store unreadable'));
    try {
      await expect(client().post('recipe/x', {}, { headers: { showLoading: 'true' } })).rejects.toThrow('store unreadable');
    } finally {
      // Restored even when the check fails; otherwise later requests would break as well.
      broken.mockRestore();
    }
    expect(sent).toHaveLength(0);
    expect(loadingOverlay.isShown).toBe(false);
  });

  it('belongs to the screen it was shown over and goes when that screen leaves', async () => {
    const open = new Set(['details']);
    loadingOverlay.ownedBy(() => 'details');
    try {
      // An answer that never comes, so only the owner check can take the overlay away.
      reply = () => new Promise(() => {});
      void client().post('recipe/x', {}, { headers: { showLoading: 'true' } });
      await until(() => sent.length === 1);
      loadingOverlay.keepOnlyFor((owner) => open.has(owner as string));
      expect(loadingOverlay.isShown).toBe(true);
      open.delete('details');
      loadingOverlay.keepOnlyFor((owner) => open.has(owner as string));
      expect(loadingOverlay.isShown).toBe(false);
    } finally {
      // The overlay is shared by all tests, so the owner function must not outlive this one.
      loadingOverlay.ownedBy(() => undefined);
    }
  });

  it('is not shown without the flag, nor dismissed by a request without it', async () => {
    await client().post('recipe/x', {});
    expect(loadingOverlay.isShown).toBe(false);
    loadingOverlay.show();
    // The flag is the text 'false', which is truthy in JavaScript; a plain truth test would treat
    // it as set and dismiss the overlay shown by hand above.
    await client().post('recipe/x', {}, { headers: { showLoading: 'false' } });
    expect(loadingOverlay.isShown).toBe(true);
  });
});

describe('log lines', () => {
  function capture(): [LogLevel, string][] {
    const lines: [LogLevel, string][] = [];
    // Returns the array at once and fills it as lines are logged, so call this before the request
    // and read it afterwards. afterEach removes the listener.
    Logger.onLine = (level, line) => lines.push([level, line]);
    return lines;
  }

  it('logs the request as sent and the answer as decoded, the token masked', async () => {
    await UserUtil.saveToken('abcdef0123456789');
    reply = () => cipherAnswer({ code: 200, data: { token: 'secret-login-token', nickname: '游客' } });
    const lines = capture();
    await client().post('login/doRegisterTourist', { page: 1 }, { headers: { showError: 'true' } });
    const body = JSON.parse(String(sent[0].body)) as Record<string, string>;
    // Cuts each line after its first " = " to compare only levels, labels and order. The s flag
    // lets the dot cross line breaks in logged data.
    expect(lines.map(([level, line]) => [level, line.replace(/ = .*/s, ' = ')])).toEqual([
      ['debug', '请求数据method = '],
      ['fatal', '请求url = '],
      ['debug', '请求头headers = '],
      ['info', '请求参数params = '],
      ['debug', '响应数据开始code = '],
      ['debug', 'url = '],
      ['debug', '响应数据开始data = '],
    ]);
    const text = lines.map(([, line]) => line);
    expect(text[0]).toBe('请求数据method = POST');
    expect(text[1]).toBe(`请求url = ${GlobalConfig.config.baseUrl}login/doRegisterTourist`);
    // The first four characters stay and the rest becomes three stars: abcdef0123456789 is logged
    // as abcd***.
    expect(text[2]).toContain('"token":"abcd***"');
    expect(text[2]).toContain('"showError":"true"');
    // The logged parameters equal the body on the wire, which holds only if the log hook runs
    // after the common fields and the cipher are applied.
    expect(JSON.parse(text[3].slice('请求参数params = '.length))).toEqual(body);
    expect(text.slice(4)).toEqual([
      '响应数据开始code = 200',
      'url = login/doRegisterTourist',
      '响应数据开始data = {"code":200,"data":{"token":"secr***","nickname":"游客"}}',
    ]);
    expect(text.join('\n')).not.toMatch(/abcdef0123456789|secret-login-token/);
  });

  it('logs a failure with its kind, message and response', async () => {
    reply = () => ({ status: 404, contentType: 'text/plain', body: 'not found' });
    const lines = capture();
    await expect(client().post('recipe/none', {})).rejects.toBeInstanceOf(AxiosError);
    // The request lines are captured as well, so only the error level is compared.
    expect(lines.filter(([level]) => level === 'error')).toEqual([
      ['error', '请求异常:type = ERR_BAD_RESPONSE'],
      ['error', '请求异常信息:message = Request failed with status code 404'],
      ['error', '请求异常信息: status: 404, data: not found'],
    ]);
  });

  it('logs a decoding failure without a response', async () => {
    reply = () => ({ contentType: 'text/plain', body: 'oops' });
    const lines = capture();
    await expect(client().post('recipe/x', {})).rejects.toBeInstanceOf(DecodeError);
    expect(lines.filter(([level]) => level === 'error').map(([, l]) => l)).toEqual([
      '请求异常:type = DecodeError',
      '请求异常信息:message = Answer is not JSON: "oops"',
      '请求异常信息: null',
    ]);
  });

  it('in a release build, reads nothing of the request or the answer to build lines', async () => {
    vi.spyOn(logger, 'isActive', 'get').mockReturnValue(false);
    // Counts reads through the getters below. Writing a line would have to touch headers or data,
    // so zero shows that logging stopped before building any text.
    let read = 0;
    const answer = {
      get data() {
        read++;
        return { list: [] };
      },
    };
    const config = {
      get headers() {
        read++;
        return { toJSON: () => ({}) };
      },
    };
    const logs = new LogsInterceptors();
    // The hooks must still hand on the very same objects, and onError must reject with the same
    // error, even when nothing is logged.
    expect(logs.onRequest(config as never)).toBe(config);
    expect(logs.onResponse(answer as never)).toBe(answer);
    const failure = new AxiosError('down');
    await expect(logs.onError(failure)).rejects.toBe(failure);
    expect(read).toBe(0);
  });
});

describe('HttpManager', () => {
  it('is one instance over one client with the base URL and a 15 s time-out', () => {
    expect(HttpManager.instance).toBe(HttpManager.instance);
    expect(HttpManager.instance.client).toBe(client());
    expect(client().defaults.baseURL).toBe(GlobalConfig.config.baseUrl);
    // The log test above joins base URL and path directly, which needs this trailing slash.
    expect(client().defaults.baseURL).toMatch(/\/$/);
    expect(client().defaults.timeout).toBe(15_000);
  });

  it('refuses to give a base URL before the configuration is installed', async () => {
    // Clears the module cache so that the import below loads a new copy whose configuration was
    // never installed; a static import would give the one set up in beforeAll.
    vi.resetModules();
    const fresh = await import('./api');
    expect(() => fresh.Api.baseUrl).toThrow(/before initProjectConfig/);
  });
});
