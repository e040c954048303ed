// Every limit the server counts, with its default, in one place; the README's table is checked
// against these figures.

/** How long a login code stays good. */
export const CODE_LIFETIME_MS = 5 * 60_000;
/** One code a minute per number. */
export const RESEND_INTERVAL_MS = 60_000;
/** Wrong codes one address may try against one code. */
export const MAX_WRONG_TRIES = 5;

/** How many codes may go out and how many wrong codes are taken; counted in the database. */
export interface SmsLimits {
  sendsPerNumberPerDay: number;
  sendsPerAddressPerHour: number;
  sendsPerDay: number;
  /** Wrong codes for one number a day, from everyone together. */
  failuresPerNumberPerDay: number;
  failuresPerAddressPerDay: number;
}

export const DEFAULT_SMS_LIMITS: SmsLimits = {
  sendsPerNumberPerDay: 10,
  sendsPerAddressPerHour: 20,
  sendsPerDay: 10_000,
  failuresPerNumberPerDay: 100,
  failuresPerAddressPerDay: 50,
};

export interface Limits {
  /** Tourist registrations per client address and hour. */
  touristsPerHour: number;
  /** Feedback messages per client address and hour. */
  feedbackPerHour: number;
  sms: SmsLimits;
}

export const DEFAULT_LIMITS: Limits = { touristsPerHour: 100, feedbackPerHour: 10, sms: DEFAULT_SMS_LIMITS };

/** Limits an app is built with: the defaults, with what its options change. */
export type LimitChanges = Partial<Omit<Limits, 'sms'>> & { sms?: Partial<SmsLimits> };

export function resolveLimits(changes: LimitChanges = {}): Limits {
  return { ...DEFAULT_LIMITS, ...changes, sms: { ...DEFAULT_LIMITS.sms, ...changes.sms } };
}
