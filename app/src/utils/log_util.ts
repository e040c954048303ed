/** Lines pass only in debug builds; a release build writes nothing. */
const enabled = import.meta.env.DEV || import.meta.env.MODE === 'test';

export type LogLevel = 'debug' | 'info' | 'error' | 'fatal';

const sinks: Record<LogLevel, (...a: unknown[]) => void> = {
  debug: (...a) => console.debug(...a),
  info: (...a) => console.info(...a),
  error: (...a) => console.warn(...a),
  fatal: (...a) => console.warn(...a),
};

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/** Levelled logger with a readable two-line layout: level and time, then the message. */
export class Logger {
  /** Test hook: every line that passes the filter, in order. */
  static onLine: ((level: LogLevel, line: string) => void) | undefined;

  constructor(private readonly active: boolean = enabled) {}

  /** Whether lines are written; callers skip building costly messages when not. */
  get isActive(): boolean {
    return this.active;
  }

  private write(level: LogLevel, message: unknown): void {
    if (!this.active) return;
    const line = text(message);
    Logger.onLine?.(level, line);
    const stamp = new Date().toISOString().slice(11, 23);
    sinks[level](`[${level.toUpperCase()}] ${stamp}\n  ${line}`);
  }

  d(message: unknown): void {
    this.write('debug', message);
  }

  i(message: unknown): void {
    this.write('info', message);
  }

  e(message: unknown): void {
    this.write('error', message);
  }

  f(message: unknown): void {
    this.write('fatal', message);
  }
}

export const logger = new Logger();

const PIECE = 800;

/** Debug log lines never exceed 800 characters: longer messages are cut into pieces. */
export class LogUtil {
  static pieces(message: string): string[] {
    if (message.length < PIECE) return [message];
    const out: string[] = [];
    for (let i = 0; i < message.length; i += PIECE) out.push(message.slice(i, i + PIECE));
    return out;
  }

  static d(message: string): void {
    for (const piece of LogUtil.pieces(message)) logger.d(piece);
  }
}
