// common.ashx: sending a verification code by SMS to the signed-in student's new phone.
import { LIMITS, limitKey, takeOrRefuse } from '../auth/limits.ts';
import { requireRole } from '../auth/sessions.ts';
import { requestLog } from '../logging.ts';
import { dropCode, issueCode } from '../sms/codes.ts';
import { ADD_PHONE, isPhone } from './account-rules.ts';
import type { Params } from './params.ts';
import { studentServices } from './student-services.ts';
import type { HandlerModule, OperationContext, Row } from './types.ts';
import { ownTransactions, result } from './types.ts';

/** Codes are sent for these purposes only. */
const PURPOSES = new Set([ADD_PHONE]);

/**
 * "success" once the code is handed to the sender; "err" for a bad phone or a sender failure. The
 * code belongs to the student who asked; the sending runs outside any transaction.
 */
async function send_yzm(params: Params, ctx: OperationContext): Promise<Row[]> {
  const { userName } = await requireRole(ctx, 'xs');
  const shouji = params.text('shouji').trim();
  const purpose = params.get('fasongleixing') ?? ADD_PHONE;
  if (!isPhone(shouji) || !PURPOSES.has(purpose)) return result('err');
  const { db } = ctx;
  const ip = ctx.request.ip;
  await takeOrRefuse(db, limitKey('smsPerPhone', shouji), LIMITS.smsPerPhone, 'codes sent to this phone');
  await takeOrRefuse(db, limitKey('smsPerAddress', ip), LIMITS.smsPerAddress, 'codes sent from this address');
  const owner = { yonghuming: userName, shouji, fasongleixing: purpose };
  const code = await issueCode(db, owner);
  try {
    await studentServices(ctx).sms.send(shouji, `【青簿】您的验证码是${code}，5分钟内有效。`);
  } catch (err) {
    // The code never reached the phone: keep no code that could be guessed at.
    requestLog(ctx.request).warn({ err: err instanceof Error ? err.message : 'unknown' }, 'SMS not sent');
    await dropCode(db, owner);
    return result('err');
  }
  return result('success');
}

export const common: HandlerModule = { send_yzm: ownTransactions(send_yzm) };
