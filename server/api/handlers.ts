import { article } from './article.ts';
import { banji } from './banji.ts';
import { common } from './common.ts';
import { historyStudent } from './history-student.ts';
import { kecheng } from './kecheng.ts';
import { kechengTeacher } from './kecheng-teacher.ts';
import { mingshi } from './mingshi.ts';
import { mingshiTeacher } from './mingshi-teacher.ts';
import { parameter } from './parameter.ts';
import { qiandao } from './qiandao.ts';
import { smsTeacher } from './sms-teacher.ts';
import type { HandlerModule } from './types.ts';
import { smsStudent } from './sms-student.ts';
import { user } from './user.ts';
import { userStudent } from './user-student.ts';
import { xuexiao } from './xuexiao.ts';

/** Every handler file the service answers, by the file name the client asks for. */
export const HANDLERS: ReadonlyMap<string, HandlerModule> = new Map([
  ['article.ashx', article],
  ['banji.ashx', banji],
  ['common.ashx', common],
  ['history.ashx', { ...historyStudent }],
  ['kecheng.ashx', { ...kecheng, ...kechengTeacher }],
  ['mingshi.ashx', { ...mingshi, ...mingshiTeacher }],
  ['parameter.ashx', parameter],
  ['qiandao.ashx', qiandao],
  ['sms.ashx', { ...smsStudent, ...smsTeacher }],
  ['user.ashx', { ...user, ...userStudent }],
  ['xuexiao.ashx', xuexiao],
]);
