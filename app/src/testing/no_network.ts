import dns from 'node:dns';

// Unit tests never reach past this machine: a look-up of any other name fails at once, as it
// does on a phone without a network, and says which name a test reached for.
const LOCAL = new Set(['localhost', 'localhost.', '::1', '127.0.0.1']);

function refused(hostname: string): NodeJS.ErrnoException {
  console.warn(`unit tests use no network: look-up of ${hostname} refused`);
  return Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND', hostname, syscall: 'getaddrinfo' });
}

const lookup = dns.lookup;
dns.lookup = function (hostname: string, ...rest: unknown[]) {
  if (LOCAL.has(hostname)) return (lookup as (...args: unknown[]) => void).call(dns, hostname, ...rest);
  const callback = rest.at(-1) as (error: Error) => void;
  process.nextTick(() => callback(refused(hostname)));
} as typeof dns.lookup;

const promisesLookup = dns.promises.lookup;
dns.promises.lookup = function (hostname: string, ...rest: unknown[]) {
  if (LOCAL.has(hostname)) return (promisesLookup as (...args: unknown[]) => Promise<unknown>).call(dns.promises, hostname, ...rest);
  return Promise.reject(refused(hostname));
} as typeof dns.promises.lookup;
