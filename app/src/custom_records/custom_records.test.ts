/*
 * Checks the decoding of information records and the component that requests and shows them. The
 * component tests replace axios's default adapter with a fake that records each request and
 * answers with whatever the current test has put in reply. A test therefore sets reply before it
 * mounts the component, and the earlier adapter is put back afterwards.
 */
import axios, { type AxiosAdapter } from 'axios';
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalConfig } from '@/config/global_config';
import { fakeAdapter, keysOnWire, type FakeReply, type SentRequest } from '@/network/fake_adapter';
import CustomRecords from './custom_records.vue';
import { RecordItem, RecordResults } from './model/record_results';
import { ResponseData } from './model/result_data';

describe('information records', () => {
  // An absent code turns into the text "null" and not into an empty or undefined value, so
  // comparisons on the code can rely on a string.
  it.each([
    ['a number', 200, '200'],
    ['text', '200', '200'],
    ['a boolean', true, 'true'],
    ['absent', undefined, 'null'],
  ])('keeps the code as text when it is %s', (_name, code, text) => {
    expect(ResponseData.fromJson({ code, data: {} }).code).toBe(text);
  });

  it('decodes every key of a record, encodes them back and compares by value', () => {
    const json = { type: 'service', label: '协议：', value: '《服务协议》', link: 'https://x/service' };
    const item = RecordItem.fromJson(json);
    // The JSON key "label" is held as title; toJson has to turn it back into "label" for the round
    // trip below.
    expect([item.type, item.title, item.value, item.link]).toEqual(['service', '协议：', '《服务协议》', 'https://x/service']);
    expect(item.toJson()).toEqual(json);
    // The spread makes a separate source object, so the two items are equal by content and not by
    // identity.
    expect(item.equals(RecordItem.fromJson({ ...json }))).toBe(true);
    expect(item.equals(RecordItem.fromJson({ ...json, link: 'https://x/other' }))).toBe(false);
    expect(String(new RecordItem({ title: '开发者：', value: 'Y' }))).toBe('RecordResults(type: null,title: 开发者：,value: Y,link: null)');
  });

  // Decoding is strict and throws on a wrong shape at any level. The component has to absorb these
  // errors, which the last group of cases checks.
  it.each([
    ['data that is not an object', ['x']],
    ['no "list"', {}],
    ['a "list" that is not a list', { list: 'x' }],
    ['a record that is not an object', { list: ['x'] }],
    ['a label that is not text', { list: [{ label: 3 }] }],
  ])('refuses %s', (_name, data) => {
    expect(() => RecordResults.fromJson(data)).toThrow();
  });
});

describe('CustomRecords', () => {
  let sent: SentRequest[];
  let reply: () => FakeReply;
  let saved: AxiosAdapter | undefined;

  // Reading the configuration before it is installed throws, and the expected request address
  // below is taken from it.
  beforeAll(() => GlobalConfig.initProjectConfig());
  beforeEach(() => {
    saved = axios.defaults.adapter as AxiosAdapter | undefined;
    // The arrow function looks up reply when a request arrives. Passing reply itself would hand
    // over its value from before the test assigned one.
    const fake = fakeAdapter(() => reply());
    sent = fake.sent;
    axios.defaults.adapter = fake.adapter;
  });
  afterEach(() => {
    // The adapter is a default of the shared axios object, so leaving the fake there would affect
    // later requests.
    axios.defaults.adapter = saved;
  });

  const answer = (list: unknown[]): FakeReply => ({ contentType: 'application/json', body: { code: 200, msg: 'success', data: { list } } });

  // The default spy is created anew on each call, so taps are not counted across tests. Waiting
  // for the promises lets the request finish and the lines render before anything is asserted.
  async function show(onTap = vi.fn()) {
    const view = mount(CustomRecords, { props: { projectId: '71', appClient: '100005', textStyle: { fontSize: '14px', color: '#999' }, onTap } });
    await flushPromises();
    return { view, onTap };
  }

  it('posts the two identity fields in plain JSON, without token or common fields', async () => {
    reply = () => answer([]);
    await show();
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('POST');
    expect(sent[0].url).toBe(`${GlobalConfig.config.infoServiceUrl}/api/app/getAppExtraInfo`);
    expect(sent[0].headers['Content-Type']).toBe('application/json');
    expect(sent[0].headers.token).toBeUndefined();
    // This compares the keys in the order they are sent, which the parsed comparison below cannot
    // notice.
    expect(keysOnWire(sent[0].body)).toEqual(['projectId', 'appClient']);
    expect(JSON.parse(String(sent[0].body))).toEqual({ projectId: '71', appClient: '100005' });
  });

  it('shows each record in order, the label directly before the value, and opens only lines with a link', async () => {
    reply = () =>
      answer([
        { type: 'developer', label: '开发者：', value: 'Yumvale 团队' },
        { type: 'service', label: '', value: '《服务协议》', link: 'https://h/service#top' },
        { type: 'copyright', value: 'Copyright' },
      ]);
    const { view, onTap } = await show();
    const lines = view.findAll('.yv-records__line');
    expect(lines.map((l) => l.text())).toEqual(['开发者：Yumvale 团队', '《服务协议》', 'Copyright']);
    expect(lines[0].attributes('style')).toContain('color: #999');
    await lines[0].trigger('click');
    expect(onTap).not.toHaveBeenCalled();
    await lines[1].trigger('click');
    // The link reaches the callback unchanged, including the part after "#".
    expect(onTap).toHaveBeenCalledWith('https://h/service#top');
  });

  // These cases fail at different stages: the HTTP status, the body format, the envelope and a
  // single record. The empty list is the valid answer that must look the same to the user.
  it.each<[string, () => FakeReply]>([
    ['an empty list', () => answer([])],
    ['an HTTP error', () => ({ status: 500, contentType: 'application/json', body: { code: 500 } })],
    ['an answer that is not JSON', () => ({ contentType: 'text/html', body: '<html></html>' })],
    ['a missing "data"', () => ({ contentType: 'application/json', body: { code: 200 } })],
    ['a malformed record', () => answer([{ label: 1 }])],
  ])('stays empty and quiet after %s', async (_name, r) => {
    reply = r;
    const { view } = await show();
    expect(view.findAll('.yv-records__line')).toHaveLength(0);
    // One request means that a failed load is not repeated.
    expect(sent).toHaveLength(1);
  });
});
