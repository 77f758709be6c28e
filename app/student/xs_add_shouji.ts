// xs_add_shouji (修改手机号码): a new phone number, confirmed with the code sent to it. The
// service never hands the code out: it is sent along and the service says whether it matches.
import { checkFields, isPhoneNumber, valueOf } from '../core/form-checks.ts';
import { loadInPlace } from '../core/nav.ts';
import { bindHeaderBack, startScreen } from '../core/screen.ts';
import { field, isLogin, lastStr1, request } from '../core/service.ts';
import { getParam } from '../core/store.ts';
import { platform } from '../platform/index.ts';
import { SmsCountdown } from './sms-countdown.ts';

/**
 * Sent as fasongleixing both when the code is requested and when it is checked, so an edit here
 * changes the two requests together.
 */
const PURPOSE = '添加手机';
const phoneField = document.getElementById('shouji') as HTMLInputElement;
const codeField = document.getElementById('yanzhengma') as HTMLInputElement;
const codeControl = document.getElementById('send_yzm') as HTMLButtonElement;
const confirmButton = document.getElementById('confirm') as HTMLButtonElement;
const countdown = new SmsCountdown(codeControl);

bindHeaderBack();
void startScreen(() => {
  isLogin('xs');
  phoneField.addEventListener('blur', checkPhone);
  codeControl.addEventListener('click', sendCode);
  confirmButton.addEventListener('click', confirm);
});

/** A phone of another account disables "确认修改" until a free one leaves the field. */
function checkPhone(): void {
  const shouji = valueOf(phoneField);
  // An empty field asks nothing and leaves the button as the last answer set it: clearing a taken
  // number does not enable it again.
  if (shouji === '') return;
  request({ handler: 'user.ashx', params: [['shouji', shouji]], op: 'Is_shoujiReged' }, (rows) => {
    const taken = rows.some((row) => row.str1 === 'isReged');
    confirmButton.disabled = taken;
    if (taken) platform.dialogs.alert('您输入的手机号已被注册，请换一个手机号注册');
  });
}

function sendCode(): void {
  if (!countdown.active) return;
  if (!checkFields([{ fails: () => !isPhoneNumber(valueOf(phoneField)), message: '手机号不正确' }], 'alert'))
    return;
  // Starts once the phone has passed its check and before the request goes out, so the countdown
  // does not wait for the answer.
  countdown.start();
  request(
    {
      handler: 'common.ashx',
      params: [
        ['shouji', valueOf(phoneField)],
        ['fasongleixing', PURPOSE],
      ],
      op: 'send_yzm',
    },
    (rows) => {
      const answer = lastStr1(rows);
      if (answer === 'success') platform.dialogs.toast('验证码发送成功');
      else if (answer === 'err') platform.dialogs.toast('验证码发送失败，请稍后再试');
    },
  );
}

function confirm(): void {
  if (confirmButton.disabled) return;
  const valid = checkFields(
    [
      { fails: () => valueOf(phoneField) === '', message: '手机号码不能为空', focus: phoneField },
      { fails: () => valueOf(codeField) === '', message: '验证码不能为空', focus: codeField },
    ],
    'toast',
  );
  if (!valid) return;
  // Both values are read once, so the code check and the change that follows work on the same pair
  // even if a field is edited while the answer is awaited.
  const shouji = valueOf(phoneField);
  const typed = valueOf(codeField);
  request(
    {
      handler: 'user.ashx',
      params: [
        ['shouji', shouji],
        ['fasongleixing', PURPOSE],
        ['yanzhengma', typed],
      ],
      op: 'shouji_yzm',
    },
    (rows) => {
      // The match is read from the last row: its yanzhengma has to equal the typed text exactly.
      // The typed text is not empty here, since checkFields has already refused that.
      if (field(rows.at(-1), 'yanzhengma') !== typed) {
        platform.dialogs.toast('验证码不正确');
        codeField.focus();
        return;
      }
      changePhone(shouji, typed);
    },
  );
}

/**
 * The second step of confirm, reached only after the code matched. It sends the code again, along
 * with the stored account name that says whose phone changes. Only a last answer of "success"
 * toasts and opens xs_index.
 */
function changePhone(shouji: string, typed: string): void {
  request(
    {
      handler: 'user.ashx',
      params: [
        ['shouji', shouji],
        ['user_name', getParam('user_name')],
        ['yanzhengma', typed],
      ],
      op: 'edit_usershouji',
    },
    (rows) => {
      if (lastStr1(rows) !== 'success') return;
      platform.dialogs.toast('修改成功');
      loadInPlace('xs_index');
    },
  );
}
