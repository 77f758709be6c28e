import type { FastifyInstance } from 'fastify';
import { originOf } from './auth/origin.ts';

export interface HeaderOptions {
  /** Addresses whose origins the pages may load from besides their own (API, payment, media). */
  origins: readonly (string | undefined)[];
}

/**
 * The pages' policy: scripts only from this site's own files (no inline script, no eval), styles
 * may be inline (server rich text carries style attributes), pictures and videos also from the
 * configured origins and from data:/blob: addresses (the image scaler, downloaded chapters), and no
 * other site may frame a page.
 */
export function contentSecurityPolicy(origins: readonly (string | undefined)[]): string {
  const extra = [...new Set(origins.map(originOf).filter((o): o is string => o !== null))].join(' ');
  const withExtra = (...sources: string[]) => [...sources, extra].filter(Boolean).join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${withExtra("'self'", 'data:', 'blob:')}`,
    `media-src ${withExtra("'self'", 'blob:')}`,
    `connect-src ${withExtra("'self'")}`,
    "font-src 'self' data:",
    "frame-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    `form-action ${withExtra("'self'")}`,
    "frame-ancestors 'self'",
  ].join('; ');
}

/** Uploaded files are user content: never let one run as a page of this site. */
const UPLOADS_POLICY = "default-src 'none'; sandbox";

/** Security headers on every answer: pages, assets, media, uploads and the API alike. */
export function securityHeaders(app: FastifyInstance, { origins }: HeaderOptions): void {
  const policy = contentSecurityPolicy(origins);
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'same-origin');
    reply.header('content-security-policy', request.url.startsWith('/uploads/') ? UPLOADS_POLICY : policy);
    done();
  });
}
