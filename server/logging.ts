import type { FastifyBaseLogger, FastifyInstance, FastifyRequest, FastifyServerOptions } from 'fastify';
import { hostname } from 'node:os';
import type { LogBuffer } from './log-buffer.ts';

/** Query parameters whose values never reach the log: passwords, codes, tokens. */
const SECRET_NAME = /pwd|password|passwd|mima|yzm|yanzhengma|code|token|secret|session/i;

/** The request address with the values of secret parameters replaced. */
export function redactUrl(url: string): string {
  const start = url.indexOf('?');
  if (start < 0) return url;
  // Most addresses carry no secret: with nothing percent-encoded, a query the pattern does not
  // match anywhere has no secret name in it, so it needs no taking apart.
  if (!SECRET_NAME.test(url.slice(start + 1)) && url.indexOf('%', start) < 0) return url;
  const pieces = url
    .slice(start + 1)
    .split('&')
    .map((piece) => {
      const eq = piece.indexOf('=');
      if (eq < 0) return piece;
      return SECRET_NAME.test(safeDecode(piece.slice(0, eq))) ? `${piece.slice(0, eq)}=[REDACTED]` : piece;
    });
  return `${url.slice(0, start)}?${pieces.join('&')}`;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Fastify's structured logger, with cookies, authorisation and secret parameters redacted. With a
 * buffer its lines go out in batches (see log-buffer.ts) instead of one write per line.
 */
export function loggerOptions(enabled: boolean, buffer?: LogBuffer): FastifyServerOptions['logger'] {
  if (!enabled) return false;
  return {
    ...(buffer ? { stream: buffer } : {}),
    level: process.env.LOG_LEVEL ?? 'info',
    redact: {
      paths: [
        'req.headers.cookie',
        'req.headers.authorization',
        'res.headers["set-cookie"]',
        'headers.cookie',
        'headers.authorization',
      ],
      censor: '[REDACTED]',
    },
    serializers: {
      req(request: FastifyRequest) {
        return {
          method: request.method,
          url: redactUrl(request.url),
          host: request.host,
          remoteAddress: request.ip,
        };
      },
    },
  };
}

/**
 * One `info` line per answered request: method, address (redacted), status and time taken. With
 * the log's buffer the line is put together here, in the logger's own shape, and handed to the
 * buffer: going through the logger's serializers and redaction for every request cost a quarter
 * of the service's throughput.
 */
const INFO_SHOWN = new Set(['trace', 'debug', 'info']);

export function logRequests(app: FastifyInstance, buffer?: LogBuffer): void {
  const origin = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;
  app.addHook('onResponse', (request, reply, done) => {
    const responseTime = Math.round(reply.elapsedTime * 10) / 10;
    if (!buffer) {
      request.log.info({ req: request, res: { statusCode: reply.statusCode }, responseTime }, 'request');
    } else if (INFO_SHOWN.has(app.log.level)) {
      buffer.write(
        `{"level":30,"time":${Date.now()}${origin},"reqId":${jsonText(String(request.id))},` +
          `"req":{"method":${jsonText(request.method)},"url":${jsonText(redactUrl(request.url))},` +
          `"host":${jsonText(request.host)},"remoteAddress":${jsonText(request.ip)}},` +
          `"res":{"statusCode":${reply.statusCode}},"responseTime":${responseTime},"msg":"request"}\n`,
      );
    }
    done();
  });
}

/** What JSON.stringify escapes in a string: quotes, backslashes, control characters, lone surrogates. */
const NEEDS_ESCAPE = /["\\\p{Cc}\p{Cs}]/u;

/** A string as JSON; the usual plain text is only quoted, which is cheaper than stringifying. */
export function jsonText(text: string | undefined): string {
  if (text === undefined) return 'null';
  return NEEDS_ESCAPE.test(text) ? JSON.stringify(text) : `"${text}"`;
}

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildOptions = Parameters<FastifyBaseLogger['child']>[1];
type LogMethod = (...args: unknown[]) => void;

/**
 * A request's logger, made only when the request logs something: the service's own request line
 * goes to the buffer directly, so most requests never need one, and making a child logger for
 * every request cost more than the line itself. Its lines carry the request id as before.
 */
class LazyChildLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly opts: ChildOptions,
  ) {}

  private get real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.opts));
  }

  get level(): string {
    return this.real.level;
  }

  set level(level: string) {
    this.real.level = level;
  }

  child(bindings: Bindings, opts?: ChildOptions): FastifyBaseLogger {
    return this.real.child(bindings, opts);
  }

  fatal(...args: unknown[]): void {
    (this.real.fatal as LogMethod)(...args);
  }

  error(...args: unknown[]): void {
    (this.real.error as LogMethod)(...args);
  }

  warn(...args: unknown[]): void {
    (this.real.warn as LogMethod)(...args);
  }

  info(...args: unknown[]): void {
    (this.real.info as LogMethod)(...args);
  }

  debug(...args: unknown[]): void {
    (this.real.debug as LogMethod)(...args);
  }

  trace(...args: unknown[]): void {
    (this.real.trace as LogMethod)(...args);
  }

  silent(): void {}
}

export function lazyChildLogger(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  opts: ChildOptions,
): FastifyBaseLogger {
  return new LazyChildLogger(logger, bindings, opts) as unknown as FastifyBaseLogger;
}
