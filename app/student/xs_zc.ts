// xs_zc (注册): registration. The class list comes from the service; the name is checked when
// its field loses focus; a registration the service refuses stores nothing.
import { checkFields, isPassword, PASSWORD_RULE_TEXT, valueOf } from '../core/form-checks.ts';
import { html, join } from '../core/html.ts';
import { goHome, loadInPlace } from '../core/nav.ts';
import { startScreen } from '../core/screen.ts';
import { field, lastStr1, NETWORK_ALERT, request } from '../core/service.ts';
import { setParam } from '../core/store.ts';
import { platform } from '../platform/index.ts';

const NO_CLASS = '暂无班级';
const NAME_TAKEN = '您输入的用户名已被注册，请换一个用户名注册';

const nameField = document.getElementById('user_name') as HTMLInputElement;
const passwordField = document.getElementById('user_pwd') as HTMLInputElement;
const confirmField = document.getElementById('user_pwd2') as HTMLInputElement;
const classSelect = document.getElementById('jieshaoren') as HTMLSelectElement;
const regButton = document.getElementById('reg') as HTMLButtonElement;

/** The visible text of the class entry last chosen; empty until the selector is changed. */
let classValue = '';
let pending = false;

// The header's back arrow leads home; the back key still closes the window.
document.querySelector('.header-back')?.addEventListener('click', goHome);
void startScreen(() => {
  document.getElementById('to_login')?.addEventListener('click', () => loadInPlace('xs_dl'));
  loadClasses();
  classSelect.addEventListener('change', () => {
    const chosen = classSelect.selectedOptions[0];
    // The first entry stands for no choice, so going back to it is no class either.
    classValue = chosen === undefined || chosen.value === '' ? '' : (chosen.textContent ?? '');
  });
  nameField.addEventListener('blur', checkName);
  regButton.addEventListener('click', register);
});

function loadClasses(): void {
  request({ handler: 'user.ashx', params: [], op: 'jieshaoren_list' }, (rows) => {
    const names = rows.map((row) => field(row, 'banjimingcheng'));
    const options = [...names, NO_CLASS].map((name) => html`<option value="${name}">${name}</option>`);
    classSelect.insertAdjacentHTML('beforeend', join(options).text);
  });
}

/** A taken name disables "立即注册" until a free name leaves the field. */
function checkName(): void {
  const name = valueOf(nameField);
  if (name === '') return;
  request({ handler: 'user.ashx', params: [['user_name', name]], op: 'Is_nameReged' }, (rows) => {
    const taken = rows.some((row) => row.str1 === 'isReged');
    regButton.disabled = taken;
    if (taken) platform.dialogs.alert(NAME_TAKEN);
  });
}

function register(): void {
  if (regButton.disabled || pending) return;
  const password = valueOf(passwordField);
  const valid = checkFields(
    [
      { fails: () => valueOf(nameField) === '', message: '用户名不能为空', focus: nameField },
      { fails: () => password === '', message: '密码不能为空', focus: passwordField },
      { fails: () => valueOf(confirmField) === '', message: '确认密码不能为空', focus: confirmField },
      {
        fails: () => password !== valueOf(confirmField),
        message: '两次输入的密码不一致',
        focus: confirmField,
      },
      { fails: () => classValue === '', message: '班级不能为空' },
      { fails: () => !isPassword(password), message: PASSWORD_RULE_TEXT },
    ],
    'alert',
  );
  if (!valid) return;
  pending = true;
  request(
    {
      handler: 'user.ashx',
      params: [
        ['user_name', valueOf(nameField)],
        ['user_pwd', password],
        ['leixing', '普通会员'],
        ['jieshaoren', classValue],
      ],
      op: 'reg',
    },
    (rows) => {
      pending = false;
      const answer = lastStr1(rows);
      // A refusal is no account: nothing is stored and the form stays for another try.
      if (answer === null || answer === '' || answer === 'error') {
        platform.dialogs.alert('注册失败，请稍后再试');
        return;
      }
      if (answer === 'isReged') {
        platform.dialogs.alert(NAME_TAKEN);
        return;
      }
      setParam('user_name', answer);
      platform.dialogs.alert('注册成功！');
      loadInPlace('xs_index');
    },
    () => {
      pending = false;
      platform.dialogs.alert(NETWORK_ALERT);
    },
  );
}
