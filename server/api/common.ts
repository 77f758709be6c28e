// common.ashx: sending a verification code by SMS.
import { issueCode } from '../sms/codes.ts';
import { ADD_PHONE, isPhone } from './account-rules.ts';
import type { Params } from './params.ts';
import { refuseWhenBlocked, studentServices } from './student-services.ts';
import type { HandlerModule, OperationContext, Row } from './types.ts';
import { result } from './types.ts';

/** Codes are sent for these purposes only. */
const PURPOSES = new Set([ADD_PHONE]);

/** "success" once the code is handed to the sender; "err" for a bad phone or a sender failure. */
async function send_yzm(params: Params, ctx: OperationContext): Promise<Row[]> {
  const shouji = params.text('shouji').trim();
  const purpose = params.get('fasongleixing') ?? ADD_PHONE;
  if (!isPhone(shouji) || !PURPOSES.has(purpose)) return result('err');
  const { limits, sms } = studentServices(ctx);
  refuseWhenBlocked(limits.smsPerPhone, shouji, 'codes sent to this phone');
  refuseWhenBlocked(limits.smsPerAddress, ctx.request.ip, 'codes sent from this address');
  const code = await issueCode(ctx.db, shouji, purpose);
  try {
    await sms.send(shouji, `【青簿】您的验证码是${code}，5分钟内有效。`);
  } catch (err) {
    // The code never reached the phone: keep no code that could be guessed at.
    ctx.request.log.warn({ err: err instanceof Error ? err.message : 'unknown' }, 'SMS not sent');
    await ctx.db
      .deleteFrom('sms_codes')
      .where('shouji', '=', shouji)
      .where('fasongleixing', '=', purpose)
      .execute();
    return result('err');
  }
  limits.smsPerPhone.hit(shouji);
  limits.smsPerAddress.hit(ctx.request.ip);
  return result('success');
}

export const common: HandlerModule = { send_yzm };
