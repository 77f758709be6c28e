import { article } from './article.ts';
import { cuoti } from './cuoti.ts';
import { daanku } from './daanku.ts';
import { kecheng } from './kecheng.ts';
import { mingshi } from './mingshi.ts';
import { parameter } from './parameter.ts';
import type { HandlerModule } from './types.ts';
import { user } from './user.ts';
import { tiku } from './tiku.ts';
import { xuexiao } from './xuexiao.ts';
import { zhangjiePractice } from './zhangjie-practice.ts';

/** Every handler file the service answers, by the file name the client asks for. */
export const HANDLERS: ReadonlyMap<string, HandlerModule> = new Map([
  ['article.ashx', article],
  ['cuoti.ashx', cuoti],
  ['daanku.ashx', daanku],
  ['kecheng.ashx', kecheng],
  ['mingshi.ashx', mingshi],
  ['parameter.ashx', parameter],
  ['user.ashx', user],
  ['tiku.ashx', tiku],
  ['xuexiao.ashx', xuexiao],
  ['zhangjie.ashx', { ...zhangjiePractice }],
]);
