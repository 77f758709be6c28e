// The system messages screen, one screen under two ids (xs_xtxx for students, ls_xtxx for
// teachers): the list with its unread dots, then every message marked read, and "清空".
import { bindHeaderBack, startScreen } from '../core/screen.ts';
import { request, type ServiceRequest } from '../core/service.ts';
import { requestWithStates, showRendering } from '../core/states.ts';
import { getParam } from '../core/store.ts';
import { platform } from '../platform/index.ts';
import { messageRowsHtml } from './message-render.ts';

export function startMessages(): void {
  const list = document.getElementById('list')!;
  const user = (): string | null => getParam('user_name');
  const sms = (op: string, leixing?: string): ServiceRequest => ({
    handler: 'sms.ashx',
    params:
      leixing === undefined
        ? [['yonghuming', user()]]
        : [
            ['yonghuming', user()],
            ['leixing', leixing],
          ],
    op,
  });

  const load = (then?: () => void) =>
    requestWithStates(sms('query_sms'), { container: list }, (rows) => {
      showRendering(list, messageRowsHtml(rows).text);
      then?.();
    });

  bindHeaderBack();
  void startScreen(() => {
    // Marked read only once the list is shown, so its dots are those of the answer.
    load(() => request(sms('edit_sms', '已读'), () => {}));
    document.getElementById('clear')?.addEventListener('click', () =>
      platform.dialogs.confirm('确定清空所有消息?', ['确定', '取消'], (ok) => {
        if (ok) request(sms('del_sms'), () => load());
      }),
    );
  });
}
