// xs_add_xingming (修改用户姓名): sets the student's full name.
import { checkFields, valueOf } from '../core/form-checks.ts';
import { loadInPlace } from '../core/nav.ts';
import { bindHeaderBack, startScreen } from '../core/screen.ts';
import { isLogin, lastStr1, request } from '../core/service.ts';
import { getParam } from '../core/store.ts';
import { platform } from '../platform/index.ts';

const nameField = document.getElementById('xingming') as HTMLInputElement;

bindHeaderBack();
void startScreen(() => {
  isLogin('xs');
  document.getElementById('confirm')?.addEventListener('click', confirm);
});

/**
 * The one rule on the name is that it is not empty; the message then goes out as a toast and the
 * field is named for focus. The account to change comes from the stored user_name, not from the
 * form.
 */
function confirm(): void {
  if (
    !checkFields(
      [{ fails: () => valueOf(nameField) === '', message: '姓名不能为空', focus: nameField }],
      'toast',
    )
  )
    return;
  request(
    {
      handler: 'user.ashx',
      params: [
        ['xingming', valueOf(nameField)],
        ['user_name', getParam('user_name')],
      ],
      op: 'edit_userxingming',
    },
    (rows) => {
      // Only "success" leaves the screen; after another answer the typed name stays in its field.
      if (lastStr1(rows) !== 'success') return;
      platform.dialogs.toast('修改成功');
      loadInPlace('xs_index');
    },
  );
}
