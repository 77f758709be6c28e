// The stand-in for the real payment provider (Alipay, "支付宝"): a plain page of the service that
// shows the order and, on "确认支付", marks the rest of it paid. It takes no money and says so on
// the page; a deployment that sells anything plugs a real PaymentProvider in its place.
// The page runs no script at all, so it works under `default-src 'self'`.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isLoopbackHost } from '../loopback.ts';
import { yuanText } from '../db/money.ts';
import { ORDER_NUMBER, PAID, UNPAID } from './ledger.ts';
import type { PayableOrder, PaymentDesk, PaymentProvider } from './provider.ts';

const STYLE = readFileSync(resolve(import.meta.dirname, 'pay.css'), 'utf8');

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
const escape = (text: string): string => text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);

const SECURITY_HEADERS = {
  'content-security-policy':
    "default-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'; object-src 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
};

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)}</title>
<link rel="stylesheet" href="/pay/pay.css">
</head>
<body>
<header><p class="standin">演示支付：这是支付宝支付页面的替身，不会收取任何费用。</p></header>
<main>
<h1>${escape(title)}</h1>
${body}
</main>
</body>
</html>
`;
}

function send(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return reply
    .code(status)
    .headers(SECURITY_HEADERS)
    .type('text/html; charset=utf-8')
    .send(page(title, body));
}

function orderLines(order: PayableOrder): string {
  const frozenFen = order.yuanjiaFen - order.restFen;
  const lines: [string, string][] = [
    ['订单号', order.dingdanhao],
    ['订单名称', order.dingdanming],
    ['订单金额', `${yuanText(order.yuanjiaFen)}元`],
  ];
  if (order.zhuangtai === UNPAID && frozenFen > 0) lines.push(['账户余额已付', `${yuanText(frozenFen)}元`]);
  const rows = lines.map(([name, value]) => `<dt>${name}</dt><dd>${escape(value)}</dd>`).join('');
  return `<dl class="order">${rows}</dl>`;
}

function checkout(order: PayableOrder): string {
  if (order.zhuangtai === PAID) {
    return `${orderLines(order)}<p class="state paid" role="status">该订单已支付，请回到青簿继续学习。</p>`;
  }
  if (order.zhuangtai !== UNPAID) {
    return `${orderLines(order)}<p class="state" role="status">该订单${escape(order.zhuangtai)}，无需支付。</p>`;
  }
  const rest = yuanText(order.restFen);
  return `${orderLines(order)}
<form method="post" action="/pay/default.aspx">
<input type="hidden" name="dingdanhao" value="${escape(order.dingdanhao)}">
<input type="hidden" name="jine_fen" value="${order.restFen}">
<p class="due">还需支付 <strong>${rest}元</strong></p>
<button type="submit">确认支付 ${rest}元</button>
</form>`;
}

function orderNumberOf(value: unknown): string | null {
  return typeof value === 'string' && ORDER_NUMBER.test(value) ? value : null;
}

const notFound = (reply: FastifyReply) => send(reply, 404, '没有这个订单', '<p>请回到青簿重新打开订单。</p>');
const badNumber = (reply: FastifyReply) => send(reply, 400, '订单号有误', '<p>订单号只能由数字组成。</p>');

/** A request straight from this machine: a loopback peer and no proxy's forwarding headers. */
function fromThisMachine(request: FastifyRequest): boolean {
  const { headers } = request;
  if (headers['x-forwarded-for'] !== undefined || headers.forwarded !== undefined) return false;
  return isLoopbackHost(request.socket.remoteAddress ?? '');
}

async function register(app: FastifyInstance, desk: PaymentDesk, localOnly: boolean): Promise<void> {
  // Chosen only because the service listens on loopback: a proxy on this machine must not open it
  // to everyone.
  if (localOnly)
    app.addHook('onRequest', async (request, reply) => {
      if (fromThisMachine(request)) return;
      return send(
        reply,
        403,
        '演示支付仅限本机',
        '<p>演示支付页面只在运行青簿的电脑上使用；请设置 PAY_PROVIDER。</p>',
      );
    });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );

  app.get('/pay.css', async (_request, reply) =>
    reply
      .headers({ 'x-content-type-options': 'nosniff', 'cache-control': 'public, max-age=3600' })
      .type('text/css; charset=utf-8')
      .send(STYLE),
  );

  app.get<{ Querystring: { dingdanhao?: unknown } }>('/default.aspx', async (request, reply) => {
    const dingdanhao = orderNumberOf(request.query.dingdanhao);
    if (dingdanhao === null) return badNumber(reply);
    const order = await desk.describe(dingdanhao);
    if (!order) return notFound(reply);
    return send(reply, 200, '订单支付', checkout(order));
  });

  app.post<{ Body: Record<string, unknown> | undefined }>('/default.aspx', async (request, reply) => {
    const body = request.body ?? {};
    const dingdanhao = orderNumberOf(body.dingdanhao);
    const paidText = typeof body.jine_fen === 'string' ? body.jine_fen : '';
    if (dingdanhao === null) return badNumber(reply);
    const before = await desk.describe(dingdanhao);
    if (!before) return notFound(reply);
    // The stand-in's page never offers more than the order's price; a larger figure is made up.
    if (!/^\d{1,12}$/.test(paidText) || Number(paidText) > before.yuanjiaFen)
      return send(reply, 400, '支付金额有误', '<p>请回到订单页面重新支付。</p>');
    const paidFen = Number(paidText);
    const outcome = await desk.settle(dingdanhao, paidFen);
    if (outcome === 'not-payable') return notFound(reply);
    if (outcome === 'amount-changed' || outcome === 'credited') {
      const again = `/pay/default.aspx?dingdanhao=${encodeURIComponent(dingdanhao)}`;
      const what = outcome === 'amount-changed' ? '这笔订单在打开本页后有了变化' : '这笔订单已无需支付';
      return send(
        reply,
        409,
        outcome === 'amount-changed' ? '订单金额已变化' : '订单无需支付',
        `<p>${what}，本次支付的 ${yuanText(paidFen)}元 已存入您的青簿账户余额。</p><p><a href="${again}">查看订单最新状态</a></p>`,
      );
    }
    // After a payment the address bar shows the order page again, so a reload posts nothing twice.
    return reply
      .code(303)
      .header('location', `/pay/default.aspx?dingdanhao=${encodeURIComponent(dingdanhao)}`)
      .send();
  });
}

/**
 * @param opts.localOnly serve only requests made on this machine (the stand-in taken because
 *   PAY_PROVIDER is unset on a loopback HOST)
 */
export function standInProvider(opts: { localOnly?: boolean } = {}): PaymentProvider {
  const localOnly = opts.localOnly ?? false;
  return {
    name: localOnly ? 'stand-in (takes no money; this machine only)' : 'stand-in (takes no money)',
    register: async (app, desk) => register(app, desk, localOnly),
  };
}
