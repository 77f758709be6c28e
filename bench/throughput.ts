// Service throughput against a bare Node HTTP server sending the same bytes and headers, measured
// in the same run and alternated so the machine's speed and load cancel out. The load generator
// runs in its own process: Debian's wrk when installed, else bench/load-generator.mjs.
import { execFile } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer, get, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { median } from './startup.ts';

const run = promisify(execFile);

export const LOAD = { threads: 2, connections: 32, seconds: 5, rounds: 3 } as const;

export interface LoadResult {
  requestsPerSecond: number;
  p99Ms: number;
}

export interface ThroughputFigure {
  name: string;
  generator: string;
  service: LoadResult;
  bare: LoadResult;
  /** Median over the rounds of service ÷ bare requests per second. */
  ratio: number;
}

interface Sample {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** One plain request, as the load generators send it (no Accept-Encoding, so no compression). */
function sample(url: string): Promise<Sample> {
  return new Promise((resolve, reject) => {
    get(url, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    }).on('error', reject);
  });
}

/** A server answering every request with the sample's status, headers and body. */
function bareServer({ status, headers, body }: Sample): Promise<{ server: Server; url: string }> {
  const copied: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !['date', 'connection', 'keep-alive', 'transfer-encoding'].includes(name))
      copied[name] = value;
  }
  copied['content-length'] = String(body.length);
  const server = createServer((_request, response) => {
    response.writeHead(status, copied);
    response.end(body);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` }),
    ),
  );
}

let wrkPath: string | null | undefined;

async function findWrk(): Promise<string | null> {
  if (wrkPath !== undefined) return wrkPath;
  try {
    await run('wrk', ['--version']).catch((error: { stdout?: string }) => {
      // wrk prints its version and exits with 1.
      if (!String(error.stdout ?? '').includes('wrk')) throw error;
    });
    wrkPath = 'wrk';
  } catch {
    wrkPath = null;
  }
  return wrkPath;
}

const UNIT_MS: Record<string, number> = { us: 0.001, ms: 1, s: 1000, m: 60_000 };

function parseWrk(output: string): LoadResult {
  const rps = /Requests\/sec:\s+([\d.]+)/.exec(output);
  const p99 = /^\s+99%\s+([\d.]+)(us|ms|s|m)\b/m.exec(output);
  if (!rps || !p99) throw new Error(`unreadable wrk output:\n${output}`);
  return { requestsPerSecond: Number(rps[1]), p99Ms: Number(p99[1]) * UNIT_MS[p99[2]!]! };
}

const scratch = mkdtempSync(join(tmpdir(), 'qingbu-load-'));
let files = 0;

/** A wrk script taking the addresses' paths in turn (each thread has its own turn). */
function wrkScript(urls: readonly string[]): string {
  const paths = urls.map((u) => {
    const { pathname, search } = new URL(u);
    return JSON.stringify(pathname + search);
  });
  const file = join(scratch, `paths-${++files}.lua`);
  writeFileSync(
    file,
    `local paths = {${paths.join(',')}}\nlocal i = 0\nrequest = function()\n  i = i % #paths + 1\n  return wrk.format("GET", paths[i])\nend\n`,
  );
  return file;
}

function urlFile(urls: readonly string[]): string {
  const file = join(scratch, `urls-${++files}.txt`);
  writeFileSync(file, urls.join('\n') + '\n');
  return file;
}

/** Load on `urls` (taken in turn) for `seconds`. */
async function load(
  urls: readonly string[],
  seconds: number,
): Promise<{ result: LoadResult; generator: string }> {
  const wrk = await findWrk();
  if (wrk) {
    const script = urls.length > 1 ? ['-s', wrkScript(urls)] : [];
    const args = [
      `-t${LOAD.threads}`,
      `-c${LOAD.connections}`,
      `-d${seconds}s`,
      '--latency',
      ...script,
      urls[0]!,
    ];
    const { stdout } = await run(wrk, args);
    return { result: parseWrk(stdout), generator: `wrk ${args.slice(0, 3).join(' ')}` };
  }
  const script = join(import.meta.dirname, 'load-generator.mjs');
  const target = urls.length > 1 ? `@${urlFile(urls)}` : urls[0]!;
  const { stdout } = await run(process.execPath, [script, target, String(LOAD.connections), String(seconds)]);
  return {
    result: JSON.parse(stdout) as LoadResult,
    generator: `load-generator.mjs, ${LOAD.connections} connections`,
  };
}

/**
 * The service on `serviceUrls` (taken in turn: several search texts, so no kept answer serves
 * them) against a bare server sending the first one's answer.
 */
export async function throughputFigure(
  name: string,
  serviceUrls: readonly string[],
  /** Instead of the bare server, another service to measure against. */
  referenceUrl?: string,
): Promise<ThroughputFigure> {
  const serviceUrl = serviceUrls[0]!;
  const answer = await sample(serviceUrl);
  if (answer.status !== 200) throw new Error(`${serviceUrl} answered ${answer.status}`);
  const bare = referenceUrl ? { url: referenceUrl, server: null } : await bareServer(answer);
  try {
    // Warm both up (JIT, the service's kept answers), then alternate.
    await load(serviceUrls, 1);
    await load([bare.url], 1);
    const services: LoadResult[] = [];
    const bares: LoadResult[] = [];
    let generator = '';
    for (let round = 0; round < LOAD.rounds; round++) {
      const service = await load(serviceUrls, LOAD.seconds);
      const reference = await load([bare.url], LOAD.seconds);
      services.push(service.result);
      bares.push(reference.result);
      generator = service.generator;
    }
    const ratios = services.map((s, i) => s.requestsPerSecond / bares[i]!.requestsPerSecond);
    const pick = (results: LoadResult[]): LoadResult => ({
      requestsPerSecond: Math.round(median(results.map((r) => r.requestsPerSecond))),
      p99Ms: median(results.map((r) => r.p99Ms)),
    });
    return { name, generator, service: pick(services), bare: pick(bares), ratio: median(ratios) };
  } finally {
    bare.server?.close();
  }
}
