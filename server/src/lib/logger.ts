// The server's one logger: leveled, and shaped like pino's, so that Fastify logs
// its requests through it too (`loggerInstance`). Each entry is a message with
// optional details (an `err`, a `req`, a `res`); serializers turn the details
// into what is written, and the request's serializer writes no secret (see
// http/requestLog.ts). Two forms:
// - 'json' (HEARTHLANE_LOG=1): one JSON object a line on standard output, as pino
//   writes them, requests included;
// - 'text' (the default): the message alone (and an error's code and stack),
//   warnings and errors on standard error, the rest on standard output.

export const LOG_LEVELS = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60 } as const;
export type LogLevel = keyof typeof LOG_LEVELS;

/** One entry as written: its level, message and serialized details. */
export interface LogEntry {
  level: LogLevel;
  message: string;
  details: Record<string, unknown>;
}

/** Where entries go; `write` receives each entry with the line of its form. */
export interface LogSink {
  write(entry: LogEntry, line: string): void;
}

export type LogSerializers = Record<string, (value: never) => unknown>;

export interface LoggerOptions {
  level: LogLevel | 'silent';
  format: 'json' | 'text';
  sink?: LogSink;
  serializers?: LogSerializers;
}

type LogCall = (detailsOrMessage: object | string, message?: string) => void;

/** An error as written: its kind, message, code and stack. */
export function serializeError(error: unknown): unknown {
  if (!(error instanceof Error)) return error;
  const { code } = error as { code?: unknown };
  return { type: error.name, message: error.message, ...(code === undefined ? {} : { code }), stack: error.stack };
}

const standardStreams: LogSink = {
  write(entry, line) {
    const stream = entry.level === 'warn' || entry.level === 'error' || entry.level === 'fatal' ? process.stderr : process.stdout;
    stream.write(`${line}\n`);
  },
};

export class Logger {
  readonly trace: LogCall;
  readonly debug: LogCall;
  readonly info: LogCall;
  readonly warn: LogCall;
  readonly error: LogCall;
  readonly fatal: LogCall;
  /** Fastify calls it for entries it never writes. */
  readonly silent: LogCall = () => undefined;

  constructor(
    private readonly options: LoggerOptions,
    private readonly bindings: Record<string, unknown> = {},
  ) {
    const at = (level: LogLevel): LogCall => {
      if (options.level === 'silent' || LOG_LEVELS[level] < LOG_LEVELS[options.level]) return () => undefined;
      return (detailsOrMessage, message) => this.write(level, detailsOrMessage, message);
    };
    this.trace = at('trace');
    this.debug = at('debug');
    this.info = at('info');
    this.warn = at('warn');
    this.error = at('error');
    this.fatal = at('fatal');
  }

  get level(): string {
    return this.options.level;
  }

  /** A logger that adds `bindings` to every entry (Fastify's request id), with more serializers or another level. */
  child(bindings: Record<string, unknown>, options: { serializers?: LogSerializers; level?: LogLevel | 'silent' | '' } = {}): Logger {
    return new Logger(
      {
        ...this.options,
        level: options.level || this.options.level,
        serializers: { ...options.serializers, ...this.options.serializers },
      },
      { ...this.bindings, ...bindings },
    );
  }

  private write(level: LogLevel, detailsOrMessage: object | string, message?: string): void {
    const given = typeof detailsOrMessage === 'string' ? {} : (detailsOrMessage as Record<string, unknown>);
    const text = typeof detailsOrMessage === 'string' ? detailsOrMessage : (message ?? '');
    const details: Record<string, unknown> = { ...this.bindings };
    const serializers = this.options.serializers ?? {};
    for (const [key, value] of Object.entries(given)) {
      const serialize = key === 'err' ? serializeError : serializers[key];
      details[key] = serialize ? (serialize as (value: unknown) => unknown)(value) : value;
    }
    const entry: LogEntry = { level, message: text, details };
    (this.options.sink ?? standardStreams).write(entry, this.options.format === 'json' ? jsonLine(entry) : textLine(entry));
  }
}

function jsonLine(entry: LogEntry): string {
  return JSON.stringify({ level: LOG_LEVELS[entry.level], time: Date.now(), pid: process.pid, ...entry.details, msg: entry.message });
}

function textLine(entry: LogEntry): string {
  const err = entry.details.err as { code?: unknown; stack?: string; message?: string } | undefined;
  if (!err || typeof err !== 'object') return entry.message;
  const code = err.code === undefined ? '' : ` (${String(err.code)})`;
  return `${entry.message}${code}: ${err.stack ?? err.message ?? ''}`;
}
