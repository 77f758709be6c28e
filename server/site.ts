import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';

export interface SiteOptions {
  distDir: string;
  mediaDir: string;
  uploadsDir: string;
  apiUrl?: string | undefined;
  payUrl?: string | undefined;
}

const HOST_HEADER = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * The settings the built client reads at start; by default addresses on the host it was asked
 * through. Without a usable Host header the addresses stay relative to the page.
 */
export function clientSettings(request: FastifyRequest, opts: Pick<SiteOptions, 'apiUrl' | 'payUrl'>) {
  const host = request.host;
  const origin = host && HOST_HEADER.test(host) ? `${request.protocol}://${host}` : '';
  return { apiUrl: opts.apiUrl || `${origin}/App_Api/`, payUrl: opts.payUrl || `${origin}/pay/` };
}

/** config.json, the built client, demo media (with Range) and uploaded files. */
export async function siteRoutes(app: FastifyInstance, opts: SiteOptions): Promise<void> {
  app.get('/config.json', async (request, reply) =>
    reply.header('cache-control', 'no-store').send(clientSettings(request, opts)),
  );

  await app.register(fastifyStatic, {
    root: opts.mediaDir,
    prefix: '/media/',
    acceptRanges: true,
    setHeaders: (res) => res.setHeader('x-content-type-options', 'nosniff'),
  });

  mkdirSync(opts.uploadsDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: opts.uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    // Uploaded files are user content: never let one run as a page of this site.
    setHeaders: (res) => {
      res.setHeader('x-content-type-options', 'nosniff');
      res.setHeader('content-security-policy', "default-src 'none'; sandbox");
    },
  });

  if (existsSync(join(opts.distDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: opts.distDir,
      prefix: '/',
      decorateReply: false,
    });
    // The service worker is checked for a new build at every start, never kept by an HTTP cache.
    app.addHook('onSend', async (request, reply) => {
      if (request.url.split('?')[0] === '/sw.js') reply.header('cache-control', 'no-cache');
    });
  } else {
    app.log.warn({ distDir: opts.distDir }, 'client not built; run `npm run build`');
    app.get('/', async (_request, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('青簿: the client is not built yet — run `npm run build`.'),
    );
  }
}
