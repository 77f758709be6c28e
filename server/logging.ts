import type { FastifyInstance, FastifyRequest, FastifyServerOptions } from 'fastify';

/** Query parameters whose values never reach the log: passwords, codes, tokens. */
const SECRET_NAME = /pwd|password|passwd|mima|yzm|yanzhengma|code|token|secret|session/i;

/** The request address with the values of secret parameters replaced. */
export function redactUrl(url: string): string {
  const start = url.indexOf('?');
  if (start < 0) return url;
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

/** Fastify's structured logger, with cookies, authorisation and secret parameters redacted. */
export function loggerOptions(enabled: boolean): FastifyServerOptions['logger'] {
  if (!enabled) return false;
  return {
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

/** One `info` line per answered request: method, address (redacted), status and time taken. */
export function logRequests(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    const responseTime = Math.round(reply.elapsedTime * 10) / 10;
    request.log.info({ req: request, res: { statusCode: reply.statusCode }, responseTime }, 'request');
    done();
  });
}
