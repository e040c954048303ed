import { describe, expect, it } from 'vitest';
import { buildSettingProblems } from './build_settings';

const KEY = 'Yv7kR2mQ9pL4xT8c';

describe('build settings', () => {
  it.each([
    ['the development settings of a browser build', { VITE_PAYLOAD_KEY: KEY, VITE_API_BASE_URL: '/' }, false, []],
    ['a key of 15 characters', { VITE_PAYLOAD_KEY: KEY.slice(1), VITE_API_BASE_URL: '/' }, false, [/VITE_PAYLOAD_KEY.*15 characters/]],
    ['a key of 16 characters that are not all ASCII', { VITE_PAYLOAD_KEY: `${KEY.slice(2)}密钥`, VITE_API_BASE_URL: '/' }, false, [/VITE_PAYLOAD_KEY/]],
    ['no key', { VITE_API_BASE_URL: '/' }, false, [/VITE_PAYLOAD_KEY.*0 characters/]],
    ['a native build with an https API', { VITE_PAYLOAD_KEY: KEY, VITE_API_BASE_URL: 'https://api.example.cn/' }, true, []],
    ['a native build with a relative API', { VITE_PAYLOAD_KEY: KEY, VITE_API_BASE_URL: '/' }, true, [/VITE_API_BASE_URL must be an absolute https URL/]],
    ['a native build with a plain http API', { VITE_PAYLOAD_KEY: KEY, VITE_API_BASE_URL: 'http://192.168.1.5:8080/' }, true, [/https/]],
    [
      'a native build allowed plain http for local testing',
      { VITE_PAYLOAD_KEY: KEY, VITE_API_BASE_URL: 'http://192.168.1.5:8080/', VITE_ALLOW_INSECURE_API: 'true' },
      true,
      [],
    ],
  ])('%s', (_name, env, native, expected) => {
    const problems = buildSettingProblems(env, native);
    expect(problems).toHaveLength(expected.length);
    problems.forEach((p, i) => expect(p).toMatch(expected[i]));
  });
});
