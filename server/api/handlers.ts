import { article } from './article.ts';
import { historyCourse } from './history-course.ts';
import { kecheng } from './kecheng.ts';
import { kechengCourse } from './kecheng-course.ts';
import { mingshi } from './mingshi.ts';
import { orderCourse } from './order-course.ts';
import { parameter } from './parameter.ts';
import { pinglun } from './pinglun.ts';
import type { HandlerModule } from './types.ts';
import { user } from './user.ts';
import { xuexiao } from './xuexiao.ts';
import { zhangjieCourse } from './zhangjie-course.ts';

/** Every handler file the service answers, by the file name the client asks for. */
export const HANDLERS: ReadonlyMap<string, HandlerModule> = new Map([
  ['article.ashx', article],
  ['history.ashx', { ...historyCourse }],
  ['kecheng.ashx', { ...kecheng, ...kechengCourse }],
  ['mingshi.ashx', mingshi],
  ['order.ashx', { ...orderCourse }],
  ['parameter.ashx', parameter],
  ['pinglun.ashx', pinglun],
  ['user.ashx', user],
  ['xuexiao.ashx', xuexiao],
  ['zhangjie.ashx', { ...zhangjieCourse }],
]);
