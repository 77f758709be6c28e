// shipin_pinglun (添加评论): a student writes a comment on a course and posts it; the course then
// opens again so that the new comment is listed.
import { byId } from '../core/dom.ts';
import { getUrlParam, tiaozhuan_url } from '../core/nav.ts';
import { bindHeaderBack, startScreen } from '../core/screen.ts';
import { getParam } from '../core/store.ts';
import { platform } from '../platform/index.ts';
import { add_pinglun, checkComment, EMPTY_REFUSED, lengthHint, POSTED } from './comment-post.ts';

bindHeaderBack();
void startScreen(() => {
  const kechengId = getUrlParam('kecheng_id');
  const area = byId<HTMLTextAreaElement>('neirong');
  const button = byId<HTMLButtonElement>('fabu');
  let sending = false;

  const hint = byId('neirong_count');
  const showLength = (): void => void (hint.textContent = lengthHint(area.value));
  area.addEventListener('input', showLength);
  byId('qingkong').addEventListener('click', () => {
    area.value = '';
    showLength();
  });
  showLength();
  button.addEventListener('click', () => {
    if (sending) return;
    const text = area.value;
    const refusal = checkComment(getParam('user_type'), text);
    if (refusal === EMPTY_REFUSED) {
      platform.dialogs.alert(refusal, () => area.focus());
      area.focus();
      return;
    }
    if (refusal !== null) {
      platform.dialogs.toast(refusal);
      return;
    }
    // One post at a time: a second tap while the first is on its way would post twice.
    sending = true;
    button.disabled = true;
    void add_pinglun(getParam('user_name'), text, kechengId).then((outcome) => {
      sending = false;
      button.disabled = false;
      if (outcome.kind === 'refused') platform.dialogs.toast(outcome.message);
      if (outcome.kind !== 'posted') return;
      platform.dialogs.toast(POSTED);
      tiaozhuan_url(`shipin_list?kecheng_id=${kechengId ?? 'null'}`);
    });
  });
});
