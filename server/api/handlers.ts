import { article } from './article.ts';
import { kecheng } from './kecheng.ts';
import { logoutOperations } from './logout.ts';
import { mingshi } from './mingshi.ts';
import { parameter } from './parameter.ts';
import type { HandlerModule } from './types.ts';
import { user } from './user.ts';
import { xuexiao } from './xuexiao.ts';

/** Every handler file the service answers, by the file name the client asks for. */
export const HANDLERS: ReadonlyMap<string, HandlerModule> = new Map([
  ['article.ashx', article],
  ['kecheng.ashx', kecheng],
  ['mingshi.ashx', { ...mingshi, ...logoutOperations }],
  ['parameter.ashx', parameter],
  ['user.ashx', { ...user, ...logoutOperations }],
  ['xuexiao.ashx', xuexiao],
]);
