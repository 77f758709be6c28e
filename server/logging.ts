import { LogController } from 'fastify';
import type { FastifyBaseLogger, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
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
 * One `info` line per answered request: method, address (redacted), status and time taken, put
 * together here in the logger's own shape and handed to the log's buffer. Fastify tells its log
 * controller of every finished response; writing the line there needs no hook of its own (a hook
 * chain per response cost as much as the line). Going through the logger's serializers and
 * redaction for every request had cost a quarter of the service's throughput.
 */
export class RequestLog extends LogController {
  private readonly origin = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;
  /** The request part of recent lines by address: most requests repeat an address just seen. */
  private readonly requestParts = new Map<string, RequestPart>();

  constructor(private readonly buffer: LogBuffer) {
    // Fastify's own lines per request (incoming, completed) stay off: this line replaces them.
    super({ disableRequestLogging: true });
  }

  override requestCompleted(_error: unknown, request: FastifyRequest, reply: FastifyReply): void {
    if (!INFO_SHOWN.has(request.server.log.level)) return;
    this.buffer.write(
      `{"level":30,"time":${Date.now()}${this.origin},"reqId":${jsonText(String(request.id))},` +
        `"req":${this.requestPart(request)},"res":{"statusCode":${reply.statusCode}},` +
        `"responseTime":${Math.round(reply.elapsedTime * 10) / 10},"msg":"request"}\n`,
    );
  }

  private requestPart(request: FastifyRequest): string {
    const { method, url } = request;
    const host = request.host;
    const ip = request.ip;
    const known = this.requestParts.get(url);
    if (known && known.method === method && known.host === host && known.ip === ip) return known.text;
    const text =
      `{"method":${jsonText(method)},"url":${jsonText(redactUrl(url))},` +
      `"host":${jsonText(host)},"remoteAddress":${jsonText(ip)}}`;
    if (this.requestParts.size >= REQUEST_PARTS_KEPT) this.requestParts.clear();
    this.requestParts.set(url, { method, host, ip, text });
    return text;
  }
}

/** The levels at which `info` lines are written. */
const INFO_SHOWN = new Set(['trace', 'debug', 'info']);
const REQUEST_PARTS_KEPT = 1000;

interface RequestPart {
  method: string;
  host: string;
  ip: string;
  text: string;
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
