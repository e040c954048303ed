/*
 * Keeps the limits table of the README in step with the server's constants: each test finds a row
 * by its first cell and looks for phrases built from those constants, so a limit changed in one
 * place alone fails.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, MAX_WRONG_TRIES, RESEND_INTERVAL_MS } from '../src/limits.ts';

const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');

/** The Limit column of the README's row for `what`. */
function documented(what: string): string {
  const line = readme.split('\n').find((l) => l.startsWith(`| ${what} |`));
  if (!line) throw new Error(`README has no limits row for ${what}`);
  // The line starts with a bar, so splitting gives an empty string first, then the name, and the
  // limit at index 2.
  return line.split('|')[2].trim();
}

const { sms } = DEFAULT_LIMITS;
/**
 * The fixed locale writes 1000 as 1,000 on any machine.
 */
const figure = (n: number) => n.toLocaleString('en-US');

describe('the README states the limits the server counts', () => {
  it.each([
    ['tourist registrations', [`${DEFAULT_LIMITS.touristsPerHour} per client address an hour`]],
    ['feedback messages', [`${DEFAULT_LIMITS.feedbackPerHour} per client address an hour`]],
    [
      'SMS codes sent',
      [
        `${RESEND_INTERVAL_MS / 60_000} a minute`,
        `${sms.sendsPerNumberPerDay} a day per number`,
        `${sms.sendsPerAddressPerHour} per address an hour`,
        `${figure(sms.sendsPerDay)} a day in all`,
      ],
    ],
    [
      'wrong codes',
      [`${MAX_WRONG_TRIES} per code from one address`, `${sms.failuresPerAddressPerDay} per address a day`, `${sms.failuresPerNumberPerDay} per number a day`],
    ],
  ])('%s', (what, phrases) => {
    const text = documented(what);
    for (const phrase of phrases) expect(text).toContain(phrase);
  });
});
