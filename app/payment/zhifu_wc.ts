// zhifu_wc (确认结果): the purchase is done; "开始学习" leads to the bought courses. No back arrow.
import { loadInPlace } from '../core/nav.ts';
import { startScreen } from '../core/screen.ts';
import { isLogin } from '../core/service.ts';
import { byId } from '../core/dom.ts';

void startScreen(() => {
  isLogin('xs');
  byId('ksxx').addEventListener('click', () => loadInPlace('xs_ygkc'));
});
