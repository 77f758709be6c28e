/*
 * Builds one lookup table, from handler file name to operation name to handler, out of the
 * operation modules imported here. MODULES lists the pairs, joinModules folds them into a Map, and
 * HANDLERS exposes the result under a read-only type. The fold runs once, while this module loads,
 * so a name clash stops the import instead of surfacing on a request. An operation added to a
 * listed module needs no change here, while a new module needs both an import and a MODULES row.
 */
import { article } from './article.ts';
import { banji } from './banji.ts';
import { banjiProgress } from './banji-progress.ts';
import { caiwu } from './caiwu.ts';
import { cart } from './cart.ts';
import { common } from './common.ts';
import { cuoti } from './cuoti.ts';
import { cuotiProgress, historyProgress } from './progress-reports.ts';
import { daanku } from './daanku.ts';
import { historyCourse } from './history-course.ts';
import { historyStudent } from './history-student.ts';
import { kecheng } from './kecheng.ts';
import { kechengCourse } from './kecheng-course.ts';
import { kechengTeacher } from './kecheng-teacher.ts';
import { logoutOperations } from './logout.ts';
import { mingshi } from './mingshi.ts';
import { mingshiTeacher } from './mingshi-teacher.ts';
import { orderCourse } from './order-course.ts';
import { orderPayment } from './order-payment.ts';
import { parameter } from './parameter.ts';
import { pinglun } from './pinglun.ts';
import { qiandao } from './qiandao.ts';
import { smsStudent } from './sms-student.ts';
import { smsTeacher } from './sms-teacher.ts';
import { tiku } from './tiku.ts';
import { user } from './user.ts';
import { userStudent } from './user-student.ts';
import { xuexiao } from './xuexiao.ts';
import { zhangjieCourse } from './zhangjie-course.ts';
import { zhangjiePayment } from './zhangjie-payment.ts';
import { zhangjiePractice } from './zhangjie-practice.ts';
import type { HandlerModule } from './types.ts';

// Each area's operations of a handler file live in a module of their own; one line per module,
// and the modules of one file are joined into its operation table.
const MODULES: readonly (readonly [file: string, operations: HandlerModule])[] = [
  ['article.ashx', article],
  ['banji.ashx', banji],
  ['banji.ashx', banjiProgress],
  ['caiwu.ashx', caiwu],
  ['cart.ashx', cart],
  ['common.ashx', common],
  ['cuoti.ashx', cuoti],
  ['cuoti.ashx', cuotiProgress],
  ['daanku.ashx', daanku],
  ['history.ashx', historyCourse],
  ['history.ashx', historyStudent],
  ['history.ashx', historyProgress],
  ['kecheng.ashx', kecheng],
  ['kecheng.ashx', kechengCourse],
  ['kecheng.ashx', kechengTeacher],
  ['mingshi.ashx', logoutOperations],
  ['mingshi.ashx', mingshi],
  ['mingshi.ashx', mingshiTeacher],
  ['order.ashx', orderCourse],
  ['order.ashx', orderPayment],
  ['parameter.ashx', parameter],
  ['pinglun.ashx', pinglun],
  ['qiandao.ashx', qiandao],
  ['sms.ashx', smsStudent],
  ['sms.ashx', smsTeacher],
  ['tiku.ashx', tiku],
  ['user.ashx', logoutOperations],
  ['user.ashx', user],
  ['user.ashx', userStudent],
  ['xuexiao.ashx', xuexiao],
  ['zhangjie.ashx', zhangjieCourse],
  ['zhangjie.ashx', zhangjiePayment],
  ['zhangjie.ashx', zhangjiePractice],
];

/**
 * Folds the rows into one table per file name, in row order. The three history.ashx rows, for
 * example, end up as a single entry holding the operations of all three modules.
 */
function joinModules(): Map<string, HandlerModule> {
  const files = new Map<string, HandlerModule>();
  for (const [file, operations] of MODULES) {
    const held = files.get(file) ?? {};
    // Has to run before the merge below, because a spread lets the later module silently replace
    // an equal name. The comparison stays within one file, so logoutOperations can stand under
    // both mingshi.ashx and user.ashx.
    for (const name of Object.keys(operations)) {
      // Two modules answering one operation would make the answer depend on the order above.
      if (Object.hasOwn(held, name)) throw new Error(`${file} operation ${name} is defined twice`);
    }
    // Makes a new object instead of adding to an imported module: logoutOperations goes into two
    // tables and must not pick up names from either.
    files.set(file, { ...held, ...operations });
  }
  return files;
}

/** Every handler file the service answers, by the file name the client asks for. */
export const HANDLERS: ReadonlyMap<string, HandlerModule> = joinModules();
