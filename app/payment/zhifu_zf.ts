// zhifu_zf (确认付款): pays one order. Each opening first undoes an unfinished earlier attempt (full
// price back, frozen balance returned), then reads state, balance and amount; a poll of the state
// every 3 s from opening until the screen is left notices a payment made on the payment site.
import { getPayUrl } from '../core/config.ts';
import { getUrlParam, loadInPlace } from '../core/nav.ts';
import { bindHeaderBack, startScreen } from '../core/screen.ts';
import { field, isLogin, request } from '../core/service.ts';
import type { Param } from '../core/service.ts';
import { settleValue } from '../core/states.ts';
import { getParam } from '../core/store.ts';
import { platform } from '../platform/index.ts';
import { byId } from '../core/dom.ts';
import { onActivate } from './page.ts';
import { balanceCellText, payButtonText, payPageUrl, readEditOrder } from './pay-way.ts';
import type { PayType } from './pay-way.ts';

const POLL_MS = 3000;
const CONSUMPTION = '消费';
const WAITING = '等待支付完成…';

let dingdanhao: string | null = null;
let jine = '';
let yue = '';
let pay_type: PayType | null = '支付宝';
let poll: number | null = null;
let done = false;
/** Whether the opening steps (restore, clear, then the reads) went through. */
let opened = false;
/** Whether "去付款" was tapped: from then on, restoring would undo the user's own attempt. */
let payTapped = false;

const button = byId<HTMLButtonElement>('goTopay');
const ways = byId('pay_ways');

function send(handler: string, op: string, params: readonly Param[], onStr1?: (str1: string) => void): void {
  request({ handler, params, op }, (rows) => onStr1?.(field(rows[0], 'str1')));
}

/** Leaves for the completion screen once, however many answers say the order is paid. */
function finish(): void {
  if (done) return;
  done = true;
  stopPoll();
  loadInPlace('zhifu_wc');
}

function onStatus(str1: string): void {
  if (str1 !== 'success_pay' || done) return;
  platform.dialogs.toast('订单已支付');
  finish();
}

const huifu_order_jine_qzt = () => send('order.ashx', 'huifu_order_jine', [['dingdanhao', dingdanhao]]);
const get_order_zhuangtai_qzt = () =>
  send('order.ashx', 'get_order_zhuangtai', [['dingdanhao', dingdanhao]], onStatus);
const add_caiwu_bydingdanhao_qzt = () =>
  send('caiwu.ashx', 'add_caiwu_bydingdanhao', [
    ['dingdanhao', dingdanhao],
    ['leixing', CONSUMPTION],
  ]);

function get_user_yue_qzt(): void {
  send('user.ashx', 'get_user_yue', [['user_name', getParam('user_name')]], (str1) => {
    yue = str1;
    byId('yue_cell').textContent = balanceCellText(yue);
    showButton();
  });
}

function get_order_detail_qzt(): void {
  request({ handler: 'order.ashx', params: [['dingdanhao', dingdanhao]], op: 'get_order_detail' }, (rows) => {
    const row = rows[0];
    if (row === undefined) return;
    jine = field(row, 'jine');
    dingdanhao = field(row, 'dingdanhao');
    showOrderName(field(row, 'dingdanming'));
    settleValue(byId('jine'), jine);
    byId('dingdanhao').textContent = `订单号：${dingdanhao}`;
    showButton();
  });
}

/** What is bought (the course, and the chapters of a chapter order), above the amount. */
function showOrderName(name: string): void {
  byId('dingdanming').textContent = name;
  byId('pay_item').classList.toggle('hidden', name === '');
}

function clear_caiwu_bydingdanhao_qzt(): void {
  const params: Param[] = [
    ['dingdanhao', dingdanhao],
    ['leixing', CONSUMPTION],
  ];
  // The balance and the amount are read only once the earlier attempt's frozen balance is back.
  send('caiwu.ashx', 'clear_caiwu_bydingdanhao', params, () => {
    opened = true;
    get_order_zhuangtai_qzt();
    get_user_yue_qzt();
    get_order_detail_qzt();
  });
}

function openPaySite(): void {
  const url = payPageUrl(getPayUrl(), dingdanhao);
  if (url === null) {
    console.warn(`Not an order number, no payment page opened: ${JSON.stringify(dingdanhao)}`);
    return;
  }
  platform.dialogs.toast('正在调转到支付页面');
  platform.browser.open(url);
  // The poll runs on; say so, until it finds the order paid.
  byId('pay_waiting').textContent = WAITING;
}

function edit_order_qzt(): void {
  const params: Param[] = [
    ['dingdanhao', dingdanhao],
    ['pay_type', pay_type],
    ['user_name', getParam('user_name')],
  ];
  send('order.ashx', 'edit_order', params, (str1) => {
    const answer = readEditOrder(str1);
    if (answer.kind === 'part') {
      add_caiwu_bydingdanhao_qzt();
      openPaySite();
    } else if (answer.kind === 'site') {
      openPaySite();
    } else if (answer.kind === 'paid' && !done) {
      add_caiwu_bydingdanhao_qzt();
      finish();
    }
  });
}

function showButton(): void {
  button.textContent = payButtonText(pay_type, jine, yue);
}

function choose(cell: HTMLElement): void {
  pay_type = cell.dataset['paytype'] === '账户余额' ? '账户余额' : '支付宝';
  for (const way of ways.querySelectorAll<HTMLElement>('.pay-way')) {
    const chosen = way === cell;
    way.setAttribute('aria-checked', String(chosen));
    way.tabIndex = chosen ? 0 : -1;
  }
  showButton();
}

/** The opening steps, in their order: the earlier attempt undone, then state, balance, amount. */
function open(): void {
  huifu_order_jine_qzt();
  clear_caiwu_bydingdanhao_qzt();
}

function countDown(): void {
  // A screen opened while the service was out of reach takes its opening steps again, until they
  // go through or the user taps "去付款" (restoring then would undo that attempt).
  if (!opened && !payTapped) open();
  else get_order_zhuangtai_qzt();
}

function stopPoll(): void {
  if (poll !== null) platform.clock.clear(poll);
  poll = null;
}

bindHeaderBack();
void startScreen(() => {
  isLogin('xs');
  dingdanhao = getUrlParam('dingdanhao');
  byId('dingdanhao').textContent = `订单号：${dingdanhao ?? ''}`;
  onActivate(ways, 'pay-way', choose);
  ways.addEventListener('keydown', (event) => {
    const step = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 }[event.key];
    if (step === undefined) return;
    event.preventDefault();
    const cells = [...ways.querySelectorAll<HTMLElement>('.pay-way')];
    const next = cells[(cells.indexOf(event.target as HTMLElement) + step + cells.length) % cells.length];
    if (next) {
      choose(next);
      next.focus();
    }
  });
  button.addEventListener('click', () => {
    if (pay_type === null) {
      platform.dialogs.toast('请选择支付方式');
      return;
    }
    payTapped = true;
    edit_order_qzt();
  });
  poll = platform.clock.setInterval(countDown, POLL_MS);
  // The poll belongs to this screen: it ends when the screen is left.
  window.addEventListener('pagehide', stopPoll);
  open();
});
