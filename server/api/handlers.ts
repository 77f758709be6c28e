import { article } from './article.ts';
import { caiwu } from './caiwu.ts';
import { cart } from './cart.ts';
import { historyCourse } from './history-course.ts';
import { kecheng } from './kecheng.ts';
import { kechengCourse } from './kecheng-course.ts';
import { mingshi } from './mingshi.ts';
import { orderCourse } from './order-course.ts';
import { orderPayment } from './order-payment.ts';
import { parameter } from './parameter.ts';
import { pinglun } from './pinglun.ts';
import type { HandlerModule } from './types.ts';
import { user } from './user.ts';
import { userPayment } from './user-payment.ts';
import { xuexiao } from './xuexiao.ts';
import { zhangjieCourse } from './zhangjie-course.ts';
import { zhangjiePayment } from './zhangjie-payment.ts';

/** Every handler file the service answers, by the file name the client asks for. */
export const HANDLERS: ReadonlyMap<string, HandlerModule> = new Map([
  ['article.ashx', article],
  ['caiwu.ashx', caiwu],
  ['cart.ashx', cart],
  ['history.ashx', { ...historyCourse }],
  ['kecheng.ashx', { ...kecheng, ...kechengCourse }],
  ['mingshi.ashx', mingshi],
  ['order.ashx', { ...orderCourse, ...orderPayment }],
  ['parameter.ashx', parameter],
  ['pinglun.ashx', pinglun],
  ['user.ashx', { ...user, ...userPayment }],
  ['xuexiao.ashx', xuexiao],
  ['zhangjie.ashx', { ...zhangjieCourse, ...zhangjiePayment }],
]);
