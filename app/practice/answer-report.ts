// Reports each judged answer of a signed-in student to the service (cuoti.ashx add_dati_jilu),
// right or wrong, so the class's teacher sees how the practice goes. Offline it waits in the
// offline queue, quietly: the wrong-answer record beside it already says it was kept.
import { sendOrQueue } from '../core/outbox.ts';
import { getParam } from '../core/store.ts';

export function reportAnswer(timuId: string, shijuanming: string, right: boolean): void {
  const userName = getParam('user_name');
  if (getParam('user_type') !== 'xs' || !userName || !/^\d+$/.test(timuId)) return;
  sendOrQueue(
    {
      handler: 'cuoti.ashx',
      op: 'add_dati_jilu',
      params: [
        ['yonghuming', userName],
        ['timu_id', timuId],
        ['shijuanming', shijuanming],
        ['duicuo', right ? '对' : '错'],
      ],
    },
    undefined,
    { quiet: true },
  );
}
