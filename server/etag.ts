import { hash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';

/** A weak validator of a body (weak: the same representation may also travel compressed). */
export const etagOf = (body: string | Buffer): string => `W/"${hash('sha1', body, 'base64url')}"`;

/** Whether the request's If-None-Match names this ETag (weak comparison), so a 304 will do. */
export function notModified(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (header === undefined) return false;
  const opaque = etag.replace(/^W\//, '');
  return header.split(',').some((tag) => {
    const trimmed = tag.trim();
    return trimmed === '*' || trimmed.replace(/^W\//, '') === opaque;
  });
}
