import { article } from './article.ts';
import { caiwu } from './caiwu.ts';
import { cart } from './cart.ts';
import { kecheng } from './kecheng.ts';
import { mingshi } from './mingshi.ts';
import { orderPayment } from './order-payment.ts';
import { parameter } from './parameter.ts';
import type { HandlerModule } from './types.ts';
import { user } from './user.ts';
import { userPayment } from './user-payment.ts';
import { xuexiao } from './xuexiao.ts';
import { zhangjiePayment } from './zhangjie-payment.ts';

/** Every handler file the service answers, by the file name the client asks for. */
export const HANDLERS: ReadonlyMap<string, HandlerModule> = new Map([
  ['article.ashx', article],
  ['caiwu.ashx', caiwu],
  ['cart.ashx', cart],
  ['kecheng.ashx', kecheng],
  ['mingshi.ashx', mingshi],
  ['order.ashx', { ...orderPayment }],
  ['parameter.ashx', parameter],
  ['user.ashx', { ...user, ...userPayment }],
  ['xuexiao.ashx', xuexiao],
  ['zhangjie.ashx', { ...zhangjiePayment }],
]);
