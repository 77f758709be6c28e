// /dev/sms: the development outbox, the last text messages the service "sent". Registered only
// while the service listens on a loopback address or SMS_OUTBOX=on (see settings.ts).
import type { FastifyInstance } from 'fastify';
import type { OutboxSmsSender } from '../sms/sender.ts';

const escape = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export async function outboxRoutes(
  app: FastifyInstance,
  { outbox }: { outbox: OutboxSmsSender },
): Promise<void> {
  app.get('/dev/sms', async (_request, reply) => {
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
