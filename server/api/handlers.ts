import { article } from './article.ts';
import { common } from './common.ts';
import { historyStudent } from './history-student.ts';
import { kecheng } from './kecheng.ts';
import { mingshi } from './mingshi.ts';
import { parameter } from './parameter.ts';
import type { HandlerModule } from './types.ts';
import { smsStudent } from './sms-student.ts';
import { user } from './user.ts';
import { userStudent } from './user-student.ts';
import { xuexiao } from './xuexiao.ts';

/** Every handler file the service answers, by the file name the client asks for. */
export const HANDLERS: ReadonlyMap<string, HandlerModule> = new Map([
  ['article.ashx', article],
  ['common.ashx', common],
  ['history.ashx', { ...historyStudent }],
  ['kecheng.ashx', kecheng],
  ['mingshi.ashx', mingshi],
  ['parameter.ashx', parameter],
  ['sms.ashx', { ...smsStudent }],
  ['user.ashx', { ...user, ...userStudent }],
  ['xuexiao.ashx', xuexiao],
]);
