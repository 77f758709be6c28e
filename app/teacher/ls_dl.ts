// ls_dl (老师登录): the teacher's log-in. On success the account name from the answer is the
// stored user, and the screen goes on to the return address, or to the teacher's home.
import { checkFields } from '../core/form-checks.ts';
import { getUrlParam, openReturnAddress } from '../core/nav.ts';
import { byId } from '../core/page.ts';
import { bindHeaderBack, startScreen } from '../core/screen.ts';
import { lastStr1, NETWORK_ALERT, request } from '../core/service.ts';
import { setParam } from '../core/store.ts';
import { platform } from '../platform/index.ts';

const WRONG = 'error';

bindHeaderBack();
void startScreen(() => {
  const form = byId<HTMLFormElement>('login_form');
  const name = byId<HTMLInputElement>('user_name');
  const password = byId<HTMLInputElement>('user_pwd');
  const button = byId<HTMLButtonElement>('login');
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (button.disabled) return;
    const rules = [
      { fails: () => name.value === '', message: '用户名不能为空', focus: name },
      { fails: () => password.value === '', message: '密码不能为空', focus: password },
    ];
    if (!checkFields(rules, 'alert')) return;
    // One log-in at a time: a second tap while the first is on its way would log in twice.
    button.disabled = true;
    request(
      {
        handler: 'mingshi.ashx',
        params: [
          ['user_name', name.value],
          ['user_pwd', password.value],
        ],
        op: 'login',
      },
      (rows) => {
        button.disabled = false;
        const answer = lastStr1(rows);
        if (answer === WRONG) return platform.dialogs.toast('账号或密码错误！');
        // An answer without a name is no log-in: nothing is stored under an empty user.
        if (answer === null || answer === '') return platform.dialogs.toast(NETWORK_ALERT);
        setParam('user_name', answer);
        platform.dialogs.toast('登录成功，欢迎回来');
        openReturnAddress(getUrlParam('tipurl'));
      },
      () => {
        button.disabled = false;
        platform.dialogs.toast(NETWORK_ALERT);
      },
    );
  });
});
