/*
 * Compares requestAddresses with Fastify itself. For each trust setting, one route answers with
 * the address and host Fastify reads and with those read from the raw request, and the two pairs
 * must be equal. Fastify is the reference, so no expected address is written down.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { requestAddresses } from './request-addresses.ts';

const HEADERS: Record<string, Record<string, string>> = {
  plain: { host: 'app.example' },
  forwarded: { host: 'app.example', 'x-forwarded-for': '203.0.113.9', 'x-forwarded-host': 'edge.example' },
  chain: {
    host: 'app.example',
    'x-forwarded-for': '203.0.113.9, 10.1.2.3',
    'x-forwarded-host': 'first.example, last.example',
  },
  'no host': {},
};

describe('the addresses of a request, as the request log reads them', () => {
  it.each([false, true, '127.0.0.1', '10.0.0.0/8, 127.0.0.1', '192.0.2.1'])(
    'are what Fastify reads with trustProxy %j',
    async (trustProxy) => {
      const app = Fastify({ trustProxy });
      const ours = requestAddresses(trustProxy);
      app.get('/', async (request) => ({
        fastify: [request.ip, request.host],
        ours: [ours.ip(request.raw), ours.host(request.raw)],
      }));
      try {
        for (const [kind, headers] of Object.entries(HEADERS)) {
          for (const remoteAddress of ['127.0.0.1', '10.9.9.9']) {
            const answer = (await app.inject({ url: '/', headers, remoteAddress })).json<{
              fastify: string[];
              ours: string[];
            }>();
            expect(answer.ours, `${kind} from ${remoteAddress}`).toEqual(answer.fastify);
          }
        }
      } finally {
        await app.close();
      }
    },
  );
});
