// Service throughput on one cacheable operation against a bare Node HTTP server sending the same
// bytes, measured in the same run so the machine's speed cancels out.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

const CONCURRENCY = 16;
const SECONDS = 3;

async function requestsPerSecond(url: string): Promise<number> {
  let done = 0;
  const until = performance.now() + SECONDS * 1000;
  async function worker(): Promise<void> {
    while (performance.now() < until) {
      const response = await fetch(url);
      await response.arrayBuffer();
      done += 1;
    }
  }
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  return done / SECONDS;
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

export async function throughputFigure(serviceUrl: string) {
  const sample = await fetch(serviceUrl);
  const body = Buffer.from(await sample.arrayBuffer());
  const type = sample.headers.get('content-type') ?? 'text/javascript';
  const bare = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': type, 'content-length': body.length });
    res.end(body);
  });
  const port = await listen(bare);
  try {
    const reference = await requestsPerSecond(`http://127.0.0.1:${port}/`);
    const value = await requestsPerSecond(serviceUrl);
    return {
      name: 'service requests/s vs bare Node HTTP',
      value: Math.round(value),
      reference: Math.round(reference),
      unit: 'req/s',
    };
  } finally {
    bare.close();
  }
}
