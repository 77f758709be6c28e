// /dev/sms: the development outbox, the last text messages the service "sent". Registered only
// while the service listens on a loopback address or SMS_OUTBOX=on (see settings.ts), and shown
// only to a client on this machine: not through a proxy, which would make anyone look local.
import { isIP } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { OutboxSmsSender } from '../sms/sender.ts';

const escape = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const isLoopback = (address: string | undefined): boolean =>
  address !== undefined &&
  (address === '::1' || /^(::ffff:)?127\./.test(address)) &&
  isIP(address.replace(/^::ffff:/, '')) !== 0;

/** A client on this machine, asking directly (no forwarding header of a proxy). */
export function localClient(request: FastifyRequest): boolean {
  const forwarded = ['x-forwarded-for', 'forwarded', 'x-real-ip'].some(
    (name) => request.headers[name] !== undefined,
  );
  return !forwarded && isLoopback(request.socket.remoteAddress) && isLoopback(request.ip);
}

export async function outboxRoutes(
  app: FastifyInstance,
  { outbox }: { outbox: OutboxSmsSender },
): Promise<void> {
  app.get('/dev/sms', async (request, reply) => {
    if (!localClient(request))
      return reply.code(404).header('x-content-type-options', 'nosniff').send({ error: 'not found' });
    const rows = outbox
      .list()
      .map((m) => `<tr><td>${escape(m.at)}</td><td>${escape(m.phone)}</td><td>${escape(m.text)}</td></tr>`)
      .join('');
    return reply
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>SMS outbox</title>` +
          `<h1>SMS outbox (development)</h1><table><thead><tr><th>time</th><th>phone</th><th>text</th></tr></thead>` +
          `<tbody>${rows}</tbody></table></html>`,
      );
  });
}
