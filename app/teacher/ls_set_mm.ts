// ls_set_mm (修改登录密码): the teacher's password change, checked as every password change is.
import { checkFields, passwordChangeRules } from '../core/form-checks.ts';
import { loadInPlace } from '../core/nav.ts';
import { byId } from '../core/page.ts';
import { bindHeaderBack, startScreen } from '../core/screen.ts';
import { field, isLogin, request } from '../core/service.ts';
import { getParam } from '../core/store.ts';
import { platform } from '../platform/index.ts';

// Submitting the form runs both passwords through the shared password-change rules and, if they
// pass, sends them as edit_pwd. The str1 of the first row decides what follows: "error" keeps the
// user on the form with the old password focused, and "success" leaves for the settings screen.
bindHeaderBack();
void startScreen(() => {
  isLogin('ls');
  const oldField = byId<HTMLInputElement>('user_pwd_old');
  const newField = byId<HTMLInputElement>('user_pwd');
  byId<HTMLFormElement>('pwd_form').addEventListener('submit', (event) => {
    event.preventDefault();
    // checkFields reports a failed rule itself, as a toast, so stopping here is enough and no
    // request goes out.
    if (!checkFields(passwordChangeRules(oldField.value, newField.value), 'toast')) return;
    request(
      {
        handler: 'mingshi.ashx',
        params: [
          ['user_name', getParam('user_name')],
          ['user_pwd', newField.value],
          ['user_pwd_old', oldField.value],
        ],
        op: 'edit_pwd',
      },
      (rows) => {
        // Any value other than the two handled below, an absent one included, shows nothing.
        const answer = field(rows[0], 'str1');
        if (answer === 'error') {
          platform.dialogs.toast('旧密码错误');
          oldField.focus();
        } else if (answer === 'success') {
          platform.dialogs.toast('修改成功');
          // A stored user_type of "ls" opens ls_set.
          loadInPlace(`${getParam('user_type') ?? 'null'}_set`);
        }
      },
    );
  });
});
