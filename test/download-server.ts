// A small media server for downloader tests and the download benchmark: deterministic bytes of any
// length, Range, CORS, and the troubles a phone connection has (a stall, a slow trickle, a refusal).
//   /file/<size>/<name>            <size> bytes, Range answered with 206
//   /stall/<size>/<percent>/<ms>/<name>   stops after <percent> % for <ms> ms, then sends the rest
//   /slow/<size>/<chunks>/<ms>/<name>     the file in <chunks> parts, <ms> ms apart
//   /hang/<name>                   sends its head and 1 byte, then nothing
//   /missing/<name>                404
//   /sample/<video>/<any>/<name>   a sample video of the service (server/media/video/<video>)
// Runs in Node only (tests and benchmarks); nothing of the app imports it.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

const CHUNK = 64 * 1024;
// Served bytes repeat with a prime period, so no two chunks of a file line up the same way.
const PERIOD = 65_521;
const PATTERN = Buffer.alloc(PERIOD + CHUNK);
for (let i = 0; i < PATTERN.length; i++) PATTERN[i] = ((i % PERIOD) * 31 + ((i % PERIOD) >> 8) * 7) & 0xff;

/** Bytes from..to of every served file (a view of a shared pattern: copy before changing it). */
function slice(from: number, to: number): Buffer {
  return PATTERN.subarray(from % PERIOD, (from % PERIOD) + (to - from));
}

/** The served file of this size, bytes from `from` on. */
export function fileBytes(size: number, from = 0): Buffer {
  const out = Buffer.allocUnsafe(Math.max(0, size - from));
  for (let at = from; at < size; at += CHUNK) slice(at, Math.min(size, at + CHUNK)).copy(out, at - from);
  return out;
}

export function sha256Hex(size: number): string {
  return createHash('sha256').update(fileBytes(size)).digest('hex');
}

/** A real, playable video of the service's samples ("lesson2.mp4"). */
export function sampleVideo(name: string): Buffer {
  if (!/^[\w-]+\.mp4$/.test(name)) throw new Error(`No sample video "${name}"`);
  return readFileSync(new URL(`../server/media/video/${name}`, import.meta.url));
}

export interface DownloadServer {
  readonly origin: string;
  /** Requests per path, Range retries included. */
  readonly hits: Map<string, number>;
  /** Requests per path for the whole file (no Range): a media element always asks for a range,
   *  so these are the downloads. */
  readonly wholeFetches: Map<string, number>;
  /** The Range header of each request, in order. */
  readonly ranges: string[];
  close(): Promise<void>;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Sends bytes from..to of the file in chunks as the socket drains, so the server stays flat. */
async function send(res: ServerResponse, from: number, to: number): Promise<void> {
  for (let at = from; at < to && !res.destroyed; at += CHUNK) {
    if (!res.write(slice(at, Math.min(to, at + CHUNK))))
      await new Promise((resolve) => res.once('drain', resolve));
  }
}

export interface DownloadServerOptions {
  /** Extra pages of this origin: path → HTML or script. */
  pages?: Readonly<Record<string, { type: string; body: string }>>;
  /** A page's POST to /_mark/<name> (a benchmark telling its phases). */
  onMark?: (name: string, body: string) => void;
}

export async function startDownloadServer(opts: DownloadServerOptions = {}): Promise<DownloadServer> {
  const hits = new Map<string, number>();
  const wholeFetches = new Map<string, number>();
  const ranges: string[] = [];
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const path = (req.url ?? '/').split('?')[0]!;
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('access-control-allow-headers', 'range');
    res.setHeader('access-control-expose-headers', 'content-length, content-range');
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    const page = opts.pages?.[path];
    if (page) return void res.writeHead(200, { 'content-type': page.type }).end(page.body);
    if (path.startsWith('/_mark/') && req.method === 'POST') {
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (part: string) => (body += part));
      req.on('end', () => {
        opts.onMark?.(decodeURIComponent(path.slice('/_mark/'.length)), body);
        res.writeHead(204).end();
      });
      return;
    }
    if (path === '/') {
      // A page of this origin, for running code that needs a secure context (benchmarks).
      return void res
        .writeHead(200, { 'content-type': 'text/html' })
        .end('<!doctype html><title>下载</title>');
    }
    if (path.startsWith('/_hits/')) {
      return void res
        .writeHead(200, { 'content-type': 'text/plain' })
        .end(String(hits.get(path.slice(6)) ?? 0));
    }
    hits.set(path, (hits.get(path) ?? 0) + 1);
    ranges.push(String(req.headers.range ?? ''));
    if (req.headers.range === undefined) wholeFetches.set(path, (wholeFetches.get(path) ?? 0) + 1);
    const parts = path.split('/').slice(1);
    const kind = parts[0];
    if (kind === 'missing') return void res.writeHead(404).end('not here');
    if (kind === 'hang') {
      res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': '1000000' });
      res.write(Buffer.from([0]));
      return;
    }
    if (kind === 'sample') {
      const range = /^bytes=(\d+)-(\d*)$/.exec(String(req.headers.range ?? ''));
      let video: Buffer;
      try {
        video = sampleVideo(parts[1] ?? '');
      } catch {
        return void res.writeHead(404).end();
      }
      const from = range ? Math.min(Number(range[1]), video.length) : 0;
      const to = range?.[2] ? Math.min(Number(range[2]) + 1, video.length) : video.length;
      const head: Record<string, string> = {
        'content-type': 'video/mp4',
        'content-length': String(to - from),
        'accept-ranges': 'bytes',
      };
      if (range) head['content-range'] = `bytes ${from}-${to - 1}/${video.length}`;
      return void res.writeHead(range ? 206 : 200, head).end(video.subarray(from, to));
    }
    const size = Number(parts[1]);
    if (!Number.isInteger(size) || size < 0) return void res.writeHead(400).end();
    const range = /^bytes=(\d+)-$/.exec(String(req.headers.range ?? ''));
    const from = range ? Math.min(Number(range[1]), size) : 0;
    const head: Record<string, string> = {
      'content-type': 'video/mp4',
      'content-length': String(size - from),
      'accept-ranges': 'bytes',
    };
    if (range) head['content-range'] = `bytes ${from}-${size - 1}/${size}`;
    res.writeHead(range ? 206 : 200, head);
    const pause = Number(parts[3]);
    void (async () => {
      if (kind === 'stall') {
        const stopAt = Math.max(from, Math.floor((size * Number(parts[2])) / 100));
        await send(res, from, stopAt);
        await wait(pause);
        await send(res, stopAt, size);
      } else if (kind === 'slow') {
        const part = Math.ceil(size / Number(parts[2]));
        for (let at = from; at < size && !res.destroyed; at += part) {
          await send(res, at, Math.min(size, at + part));
          await wait(pause);
        }
      } else await send(res, from, size);
      res.end();
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    hits,
    wholeFetches,
    ranges,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
