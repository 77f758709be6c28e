import { LogController } from 'fastify';
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import { ServerResponse, type IncomingMessage, type ServerOptions } from 'node:http';
import { hostname } from 'node:os';
import { performance } from 'node:perf_hooks';
import pino, { type Logger } from 'pino';
import type { LogBuffer } from './log-buffer.ts';
import { requestAddresses, type RequestAddresses } from './request-addresses.ts';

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

/** The levels' numbers, as pino has them: `info` lines are written at `info` and below. */
const INFO = 30;

/**
 * The service's structured logger: pino, with cookies, authorisation and secret parameters
 * redacted, its lines going out in batches through the log's buffer (see log-buffer.ts). The
 * serializers are Fastify's own, with the request's address redacted.
 */
export function serviceLogger(buffer: LogBuffer, level = process.env.LOG_LEVEL ?? 'info'): Logger {
  return pino(
    {
      level,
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
        res: (reply: FastifyReply) => ({ statusCode: reply.statusCode }),
        err: pino.stdSerializers.err,
      },
    },
    buffer,
  );
}

export interface RequestLogging {
  /** The service's logger, for `app.log`. */
  log: Logger;
  /** What Fastify is built with for it, beside `logger: false` (see below). */
  fastify: {
    http: ServerOptions;
    genReqId: (req: IncomingMessage) => string;
    logController: LogController;
  };
}

const REQUEST_ID = Symbol('qingbu.requestId');

interface IdentifiedRequest extends IncomingMessage {
  [REQUEST_ID]?: string;
}

/**
 * The service's log: one `info` line per answered request (method, address redacted, status, time
 * taken) in the logger's own shape, and the logger itself for everything else.
 *
 * Fastify's own logger stays off. With it on, every request paid for a finish listener, its timing
 * and a logger of its own before any line was written, which together cost more than the line. The
 * line is written instead by the server's response class when the answer is ended (requests
 * answered through `inject` are not served by it and are not logged). A request carries no logger
 * of its own: `requestLog(request)` makes one when something is to be logged about it, and
 * Fastify's own diagnostics about a request get one the same way (`RequestDiagnostics`).
 */
export function requestLogging(buffer: LogBuffer, trustProxy: boolean | string): RequestLogging {
  const log = serviceLogger(buffer);
  const lines = new RequestLines(buffer, log, requestAddresses(trustProxy));

  class LoggedResponse<Request extends IncomingMessage = IncomingMessage> extends ServerResponse<Request> {
    /** When the request came (ms, the process's clock, never below 0); -1 once its line is written. */
    private startedAt = performance.now();

    // The three parameters as Node has them; one left out is passed on as undefined, as Node's
    // own end() reads it (a rest parameter made an array for every answer).
    override end(chunk?: unknown, encoding?: unknown, callback?: unknown): this {
      (super.end as (chunk: unknown, encoding: unknown, callback: unknown) => this)(
        chunk,
        encoding,
        callback,
      );
      // One line an answer, however often end() is called.
      if (this.startedAt >= 0) {
        lines.write(this, performance.now() - this.startedAt);
        this.startedAt = -1;
      }
      return this;
    }
  }

  let next = 0;
  return {
    log,
    fastify: {
      http: { ServerResponse: LoggedResponse },
      // Fastify's own ids ("req-1", "req-2", …), kept on the raw request for the line.
      genReqId(req) {
        const id = `req-${next.toString(36)}`;
        next = (next + 1) & 0x7fffffff;
        (req as IdentifiedRequest)[REQUEST_ID] = id;
        return id;
      },
      logController: new RequestDiagnostics(),
    },
  };
}

/** The service's logger bound to a request's id, for a line about that request. */
export function requestLog(request: FastifyRequest): FastifyBaseLogger {
  return request.server.log.child({ reqId: request.id });
}

type Diagnostic = (this: LogController, ...args: unknown[]) => void;

/** The controller's lines about the server itself, written through the server's logger. */
const SERVER_LEVEL = new Set(['serviceUnavailable', 'onListenHookError', 'clientError', 'serverListening']);

const GIVEN = Symbol('qingbu.requestLogGiven');

type LoggedRequest = FastifyRequest & { [GIVEN]?: FastifyBaseLogger };

/** Gives a request or reply among a diagnostic's arguments (and the request of a reply) the
 *  service's logger bound to the request's id, made once a request. */
function giveLogger(arg: unknown): void {
  const request = requestOf(arg);
  if (!request) return;
  const bound = (request[GIVEN] ??= requestLog(request));
  // eslint-disable-next-line no-restricted-syntax -- the one place a request is given its logger
  request.log = bound;
  (arg as { log: FastifyBaseLogger }).log = bound;
}

/** Both carry `raw` and `log`; a reply holds its request, a request its server and id. */
function requestOf(arg: unknown): LoggedRequest | null {
  if (typeof arg !== 'object' || arg === null || !('raw' in arg) || !('log' in arg)) return null;
  if ('request' in arg) return (arg as FastifyReply).request;
  return 'server' in arg && 'id' in arg ? (arg as LoggedRequest) : null;
}

/** Fastify's log lines about one request (an error answered, a stream gone wrong, a 404 handler's
 *  slip): all but the two for every request, which stay off. */
const DIAGNOSTICS = Object.getOwnPropertyNames(LogController.prototype).filter(
  (name) =>
    !['constructor', 'isLogDisabled', 'incomingRequest', 'requestCompleted'].includes(name) &&
    !SERVER_LEVEL.has(name),
);

/**
 * Fastify's log controller, whose lines about a request go through `request.log` and `reply.log`:
 * those are given the service's logger, bound to the request's id, when such a line comes. The
 * lines "incoming request" and "request completed" stay off (the request line replaces them); the
 * others stay on (Fastify's `disableRequestLogging` would silence errors answered too).
 */
export class RequestDiagnostics extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(): void {}

  constructor() {
    super();
    const base = LogController.prototype as unknown as Record<string, Diagnostic>;
    const own = this as unknown as Record<string, Diagnostic>;
    for (const name of DIAGNOSTICS) {
      const diagnostic = base[name]!;
      own[name] = function (this: LogController, ...args: unknown[]) {
        for (const arg of args) giveLogger(arg);
        diagnostic.apply(this, args);
      };
    }
  }
}

/** Puts the request lines together and hands them to the log's buffer. */
class RequestLines {
  private readonly origin = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;
  /** The request part of recent lines by address: most requests repeat an address just seen. */
  private readonly requestParts = new Map<string, RequestPart>();

  constructor(
    private readonly buffer: LogBuffer,
    private readonly log: Logger,
    private readonly addresses: RequestAddresses,
  ) {}

  write(res: ServerResponse<IncomingMessage>, elapsedMs: number): void {
    if (this.log.levelVal > INFO) return;
    const req = res.req as IdentifiedRequest;
    // The id is ours ("req-" and base-36 digits): nothing in it to escape.
    const id = req[REQUEST_ID];
    this.buffer.write(
      `{"level":30,"time":${Date.now()}${this.origin},"reqId":${id === undefined ? 'null' : `"${id}"`},` +
        `"req":${this.requestPart(req)},"res":{"statusCode":${res.statusCode}},` +
        `"responseTime":${tenthsText(elapsedMs)},"msg":"request"}\n`,
    );
  }

  private requestPart(req: IncomingMessage): string {
    const method = req.method ?? '';
    const url = req.url ?? '';
    const host = this.addresses.host(req);
    const ip = this.addresses.ip(req);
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

const REQUEST_PARTS_KEPT = 1000;

/**
 * Milliseconds to a tenth, as `String(Math.round(ms * 10) / 10)` writes them ("0.3", "12", "1.5"),
 * from whole numbers: writing a fraction as text cost half the line.
 */
export function tenthsText(ms: number): string {
  const tenths = Math.round(ms * 10);
  if (!(tenths >= 0 && tenths <= 0x7fffffff)) return String(tenths / 10);
  const whole = (tenths / 10) | 0;
  const tenth = tenths - whole * 10;
  return tenth === 0 ? `${whole}` : `${whole}.${tenth}`;
}

interface RequestPart {
  method: string;
  host: string;
  ip: string | undefined;
  text: string;
}

/** What JSON.stringify escapes in a string: quotes, backslashes, control characters, lone surrogates. */
const NEEDS_ESCAPE = /["\\\p{Cc}\p{Cs}]/u;

/** A string as JSON; the usual plain text is only quoted, which is cheaper than stringifying. */
export function jsonText(text: string | undefined): string {
  if (text === undefined) return 'null';
  return NEEDS_ESCAPE.test(text) ? JSON.stringify(text) : `"${text}"`;
}
