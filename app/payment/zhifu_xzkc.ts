// zhifu_xzkc (选择课程): choose chapters or the whole course, then create the order under a number
// made here, and hand it to the payment screen.
import { loadInPlace, getUrlParam } from '../core/nav.ts';
import { uuid } from '../core/records.ts';
import { sanitizeHtml } from '../core/sanitize.ts';
import { bindHeaderBack, startScreen } from '../core/screen.ts';
import { field, isLogin, request } from '../core/service.ts';
import { requestWithStates, settleValue, showRendering } from '../core/states.ts';
import { getParam } from '../core/store.ts';
import { platform } from '../platform/index.ts';
import { ChapterChoice, enhanceChapterList } from './chapter-choice.ts';
import { byId } from '../core/dom.ts';
import { onActivate } from './page.ts';

const GROUP_SLIDE_MS = 300;

const list = byId('zhangjie_list');
const price = byId('jiage_zt');
const payable = byId('xuefei');
const wholeBox = byId<HTMLInputElement>('buy_zt');
/**
 * Holds the list element, not its rows: buyWhole looks the rows up when it runs, so the choice can
 * exist before they are loaded.
 */
const choice = new ChapterChoice(list);
let kecheng_id: string | null = null;
/**
 * Made once per opening. add_cart and the payment address must carry the same number, and a new
 * try after a refusal sends it again.
 */
let dingdanhao = '';

function get_kecheng_xiangxi(id: string | null): void {
  request(
    { handler: 'kecheng.ashx', params: [['kecheng_id', id]], op: 'kecheng_xiangxi', cacheable: true },
    (rows) => {
      const xuefei = field(rows[0], 'xuefei');
      settleValue(price, `${xuefei}元`);
      // The bare price is kept beside the shown text for buyWhole: "199" here, "199元" on the
      // screen.
      price.setAttribute('data-jiageZT', xuefei);
    },
  );
}

function getzhangjie_list(op: string, id: string | null, container: HTMLElement): void {
  const req = { handler: 'zhangjie.ashx', params: [['kecheng_id', id]] as const, op, cacheable: true };
  requestWithStates(req, { container }, (rows) => {
    showRendering(container, sanitizeHtml(field(rows[0], 'str1')).text);
    // Has to follow the drawing, since it sets roles and tab stops on the rows it finds in the
    // container.
    enhanceChapterList(container);
  });
}

function add_cart_qzt(): void {
  const req = {
    handler: 'cart.ashx',
    params: [
      ['type', choice.type],
      ['kecheng_id', kecheng_id],
      ['zhangjie_id', choice.chosenIds()],
      ['user_name', getParam('user_name')],
      ['dingdanhao', dingdanhao],
    ] as const,
    op: 'add_cart',
  };
  request(req, (rows) => {
    const answer = field(rows[0], 'str1');
    // A refusal names its reason ("所选章节已购买", "请选择课程"…): show it and stay, no order exists.
    if (answer !== 'success') {
      if (answer !== '') platform.dialogs.toast(answer);
      return;
    }
    platform.dialogs.toast('下单成功');
    loadInPlace(`zhifu_zf?dingdanhao=${dingdanhao}`);
  });
}

function showTotal(): void {
  payable.textContent = choice.totalText();
}

function toggleGroup(header: HTMLElement): void {
  const body = header.parentElement?.querySelector<HTMLElement>('.zhifu_Abd');
  if (!body) return;
  // The header's attribute is the only record of open or closed. enhanceChapterList sets it to
  // "true", so the first tap closes the group.
  const opening = header.getAttribute('aria-expanded') === 'false';
  header.setAttribute('aria-expanded', String(opening));
  // A cancelled slide never fires onfinish. Without this, a quick second tap could reopen the
  // group and the earlier closing slide would then hide it.
  body.getAnimations().forEach((running) => running.cancel());
  // Measured while shown: a hidden group has no height.
  body.hidden = false;
  // For a content height of 240 the slide runs from 0px to 240px when opening and back when
  // closing.
  const full = `${body.scrollHeight}px`;
  const reduced = matchMedia('(prefers-reduced-motion: reduce)').matches;
  const slide = body.animate(
    { height: opening ? ['0px', full] : [full, '0px'] },
    { duration: reduced ? 0 : GROUP_SLIDE_MS, easing: 'ease' },
  );
  // A closing group stays shown until its slide ends. With reduced motion the duration is 0, but
  // the finish still comes and sets hidden.
  slide.onfinish = () => (body.hidden = !opening);
}

function buyWhole(): void {
  // Also ticks the box again when the user unticks it. Setting checked from code fires no change
  // event, so this does not call itself.
  wholeBox.checked = true;
  // Until the course details have arrived the attribute may be absent, and the total then reads
  // just "元".
  choice.buyWhole(price.getAttribute('data-jiageZT') ?? '');
  showTotal();
}

function confirm(): void {
  // Only a chapter purchase needs an id; after buyWhole the type is "all" and an empty selection
  // passes.
  if (choice.type === 'bufen' && choice.zhangjie_id === '') {
    platform.dialogs.toast('请选择课程');
    return;
  }
  add_cart_qzt();
}

bindHeaderBack();
void startScreen(() => {
  isLogin('xs');
  kecheng_id = getUrlParam('kecheng_id');
  dingdanhao = uuid();
  onActivate(list, 'shipin_li', (row) => {
    choice.tapRow(row);
    showTotal();
  });
  onActivate(list, 'title2', toggleGroup);
  // The whole-course purchase cannot be taken back here: the box stays ticked.
  wholeBox.addEventListener('change', buyWhole);
  byId('sbt_zt').addEventListener('click', buyWhole);
  byId('sbt_qr').addEventListener('click', confirm);
  get_kecheng_xiangxi(kecheng_id);
  getzhangjie_list('zhangjie_list_zf', kecheng_id, list);
});
