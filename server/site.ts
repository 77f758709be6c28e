import { existsSync, mkdirSync } from 'node:fs';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { etagOf, notModified } from './etag.ts';

export interface SiteOptions {
  distDir: string;
  mediaDir: string;
  uploadsDir: string;
  apiUrl?: string | undefined;
  payUrl?: string | undefined;
}

/** The request headers config.json's default addresses are made from. */
const FROM_REQUEST = 'host, x-forwarded-host, x-forwarded-proto';

const HOST_HEADER = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** Built files under assets/ carry a hash of their content in their name: they never change. */
const HASHED_ASSETS = 'assets';
const FOREVER = 'public, max-age=31536000, immutable';
/** Everything else is kept but asked about again (ETag) before each use. */
const REVALIDATE = 'no-cache';
/** Demo media changes only with a new release of the service. */
const MEDIA = 'public, max-age=3600';

/** A Range header the file server understands; anything else is ignored (the whole file). */
const RANGE = /^bytes=(\d+-\d*|-\d+)(,\s*(\d+-\d*|-\d+))*$/;

/**
 * The settings the built client reads at start; by default addresses on the host it was asked
 * through. Without a usable Host header the addresses stay relative to the page.
 */
export function clientSettings(request: FastifyRequest, opts: Pick<SiteOptions, 'apiUrl' | 'payUrl'>) {
  const host = request.host;
  const origin = host && HOST_HEADER.test(host) ? `${request.protocol}://${host}` : '';
  return { apiUrl: opts.apiUrl || `${origin}/App_Api/`, payUrl: opts.payUrl || `${origin}/pay/` };
}

type HeaderTarget = { setHeader(name: string, value: string): unknown };

function builtFileHeaders(distDir: string) {
  const assets = join(distDir, HASHED_ASSETS) + sep;
  return (res: HeaderTarget, path: string): void => {
    res.setHeader('cache-control', path.startsWith(assets) ? FOREVER : REVALIDATE);
  };
}

/** config.json, the built client, demo media (with Range) and uploaded files. */
export async function siteRoutes(app: FastifyInstance, opts: SiteOptions): Promise<void> {
  app.get('/config.json', async (request, reply) => {
    const body = JSON.stringify(clientSettings(request, opts));
    const etag = etagOf(body);
    reply.header('cache-control', REVALIDATE).header('etag', etag).type('application/json; charset=utf-8');
    // Addresses taken from the request differ by the host asked: a shared cache must not hand one
    // host's answer (or one forged by a header) to another.
    if (!opts.apiUrl || !opts.payUrl) reply.header('vary', FROM_REQUEST);
    if (notModified(request, etag)) return reply.code(304).send();
    return reply.send(body);
  });

  app.addHook('onRequest', async (request) => {
    const range = request.headers.range;
    if (range !== undefined && !RANGE.test(range.trim())) delete request.headers.range;
  });

  await app.register(fastifyStatic, {
    root: opts.mediaDir,
    prefix: '/media/',
    acceptRanges: true,
    dotfiles: 'ignore',
    cacheControl: false,
    setHeaders: (res) => res.setHeader('cache-control', MEDIA),
  });

  mkdirSync(opts.uploadsDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: opts.uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    dotfiles: 'ignore',
    cacheControl: false,
    setHeaders: (res) => res.setHeader('cache-control', REVALIDATE),
  });

  if (existsSync(join(opts.distDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: opts.distDir,
      prefix: '/',
      decorateReply: false,
      dotfiles: 'ignore',
      // The build writes .br and .gz beside each file worth compressing.
      preCompressed: true,
      cacheControl: false,
      setHeaders: builtFileHeaders(opts.distDir),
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
