// xs_set_mm (修改登录密码): changes the password; the service checks the old one.
import { checkFields, passwordChangeRules, valueOf } from '../core/form-checks.ts';
import { loadInPlace } from '../core/nav.ts';
import { bindHeaderBack, startScreen } from '../core/screen.ts';
import { field, isLogin, request } from '../core/service.ts';
import { getParam } from '../core/store.ts';
import { platform } from '../platform/index.ts';

const oldField = document.getElementById('user_pwd_old') as HTMLInputElement;
const newField = document.getElementById('user_pwd') as HTMLInputElement;

bindHeaderBack();
void startScreen(() => {
  isLogin('xs');
  document.getElementById('confirm')?.addEventListener('click', confirm);
});

function confirm(): void {
  // Both passwords are read once, so the values the rules judge are the very ones the request
  // sends.
  const old = valueOf(oldField);
  const next = valueOf(newField);
  const valid = checkFields(passwordChangeRules(old, next), 'toast');
  if (!valid) return;
  request(
    {
      handler: 'user.ashx',
      params: [
        ['user_name', getParam('user_name')],
        ['user_pwd', next],
        ['user_pwd_old', old],
      ],
      op: 'edit_pwd',
    },
    (rows) => {
      // The answer is taken from the first row here, while the phone and name screens go by
      // lastStr1.
      const answer = field(rows[0], 'str1');
      // "error" is taken to mean a wrong old password, so the focus returns to that field and the
      // new one keeps its text. Only "success" goes back to xs_set.
      if (answer === 'error') {
        platform.dialogs.toast('旧密码错误');
        oldField.focus();
      } else if (answer === 'success') {
        platform.dialogs.toast('修改成功');
        loadInPlace('xs_set');
      }
    },
  );
}
