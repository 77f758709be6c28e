// xs_dl (登录): the student log-in. A successful log-in stores the account name the service
// answers, then goes on to the return address in a new window, or to the centre in place.
import { checkFields, valueOf } from '../core/form-checks.ts';
import { getUrlParam, goHome, loadInPlace, openReturnAddress } from '../core/nav.ts';
import { startScreen } from '../core/screen.ts';
import { lastStr1, NETWORK_ALERT, request } from '../core/service.ts';
import { setParam } from '../core/store.ts';
import { platform } from '../platform/index.ts';

const nameField = document.getElementById('user_name') as HTMLInputElement;
const passwordField = document.getElementById('user_pwd') as HTMLInputElement;
/** One log-in at a time: a second tap while the first is answered sends nothing. */
let pending = false;

// The header's back arrow leads home; the back key still closes the window.
document.querySelector('.header-back')?.addEventListener('click', goHome);
void startScreen(() => {
  // The form's submit button: the Enter key of either field taps it too.
  document.getElementById('login')?.addEventListener('click', login);
  for (const id of ['to_reg', 'to_reg2'])
    document.getElementById(id)?.addEventListener('click', () => loadInPlace('xs_zc'));
  document.getElementById('forget')?.addEventListener('click', () => loadInPlace('xs_dl'));
});

function login(): void {
  const valid = checkFields(
    [
      { fails: () => valueOf(nameField) === '', message: '用户名不能为空', focus: nameField },
      { fails: () => valueOf(passwordField) === '', message: '密码不能为空', focus: passwordField },
    ],
    'alert',
  );
  if (!valid || pending) return;
  pending = true;
  request(
    {
      handler: 'user.ashx',
      params: [
        ['user_name', valueOf(nameField)],
        ['user_pwd', valueOf(passwordField)],
      ],
      op: 'login',
    },
    (rows) => {
      pending = false;
      const answer = lastStr1(rows);
      // An answer without a name is no log-in either: nothing is stored.
      if (answer === null || answer === '' || answer === 'error') {
        platform.dialogs.alert('账号或密码错误！');
        return;
      }
      setParam('user_name', answer);
      platform.dialogs.toast('登录成功，欢迎回来');
      openReturnAddress(getUrlParam('tipurl'));
    },
    () => {
      pending = false;
      platform.dialogs.alert(NETWORK_ALERT);
    },
  );
}
