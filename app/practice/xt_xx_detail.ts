// xt_xx_detail (答题): runs the set named by "data_name_tiku" from the local store, question by
// question: marks the choice, counts right and wrong answers, shows the explanation in study
// mode and sends every wrong judgement to the wrong-question book. A question whose records have
// not arrived yet shows a short loading state and appears as soon as they are stored.
import { byId } from '../core/dom.ts';
import { html, join } from '../core/html.ts';
import { getUrlParam } from '../core/nav.ts';
import { sendOrQueue } from '../core/outbox.ts';
import { CURRENT_SET_KEY, questionKey, titleOfSet } from '../core/question-sets.ts';
import { sanitizeHtml } from '../core/sanitize.ts';
import { bindHeaderBack, startScreen } from '../core/screen.ts';
import { clearStates, showEmpty, showLoading } from '../core/states.ts';
import { getParam, setParam } from '../core/store.ts';
import { platform } from '../platform/index.ts';
import {
  get_timu_num,
  is_right,
  readDetail,
  readOptions,
  readQuestionIds,
  toggleChoice,
  type QuestionOption,
} from './judging.ts';
import { reportAnswer } from './answer-report.ts';
import { RunAnswers, showJudgement, STATE_WORDS } from './answer-marks.ts';
import { questionsToRun } from './wrong-only.ts';

const MODE_KEY = 'shijuanleixin';
const STUDY_MODE = '学习模式';
const ANSWER_MODE = '答题模式';
const RIGHT_FLASH = '回答正确';
/** How long a right answer shows its tick in answer mode before the next question. */
const RIGHT_FLASH_MS = 700;
const END_ALERT = '答题结束';
const UNAVAILABLE = '本题暂时无法显示，请返回后重新进入习题，或点击“下一题”跳过';
const EMPTY_SET = '暂无试题';
/** How often a question still on its way is looked for in the store, and for how long. */
const RECHECK_MS = 250;
const GIVE_UP_MS = 30_000;

const RIGHT_MARK = 'xt_Ab2';
const WRONG_MARK = 'xt_Ab1';

// Screen state, named as the rest of the system names it.
let data_name_shijuan = '';
let data_shijuan: string[] = [];
let shijuan_name = '';
let timu_count = 0;
let timu_num = 0;
let timu_id = '';
let timuming = '';
let daan_leixing = '';
let daan_right = '';
let timu_kaodian = '';
let timu_jiexi = '';
let daan_choice = '';
let huida_zhuangtai: 'true' | 'false' = 'true';
let right_count = 0;
let worry_count = 0;
let shijuanleixin = STUDY_MODE;
/** Whether the shown question has its records and takes answers. */
let timu_ready = false;
let recheck: number | null = null;
/** Which questions of this run were answered right or wrong, for the answer card. */
const answers = new RunAnswers();
/** A right answer's tick is on show; the next question comes by itself. */
let moving = false;

const show = (id: string, shown: boolean): void => void byId(id).classList.toggle('hidden', !shown);

bindHeaderBack();
void startScreen(() => {
  data_name_shijuan = getParam(CURRENT_SET_KEY) ?? 'null';
  shijuan_name = titleOfSet(data_name_shijuan);
  data_shijuan = questionsToRun(readQuestionIds(getParam(data_name_shijuan)));
  timu_count = data_shijuan.length;
  bindTaps();
  if (timu_count === 0) showEmpty(byId('daan_list'), EMPTY_SET);
  load_timu(get_timu_num(data_shijuan, getUrlParam('id')));
});

function bindTaps(): void {
  const onTap = (selector: string, handler: (target: HTMLElement) => void): void =>
    document.addEventListener('click', (event) => {
      const target = (event.target as Element | null)?.closest?.<HTMLElement>(selector);
      if (target) handler(target);
    });
  onTap('.xt_Abox', (option) => tapOption(option.dataset['daanid'] ?? ''));
  onTap('#timu_next', tapNext);
  onTap('.xt_C1_A', (tab) => {
    setParam(MODE_KEY, tab.dataset['shijuanleixing'] ?? STUDY_MODE);
    load_shijuanleixin();
  });
  onTap('#xt_Bp', () => togglePanel());
  onTap('#timu_dim', () => togglePanel(false));
  onTap('.timu_id', (button) => {
    togglePanel(false);
    load_timu(get_timu_num(data_shijuan, button.dataset['timuid'] ?? null));
  });
}

// ---------------------------------------------------------------------------------------------
// Showing a question

/** Shows the question at position p, or ends the run past the last one. */
function load_timu(p: number): void {
  if (p >= timu_count) {
    show('timu_next', false);
    platform.dialogs.alert(END_ALERT);
    return;
  }
  stopRecheck();
  moving = false;
  byId('xt_flash').textContent = '';
  timu_num = p;
  timu_id = data_shijuan[p] ?? '';
  daan_choice = '';
  huida_zhuangtai = 'true';
  const detail = readDetail(getParam(questionKey(data_name_shijuan, 'tiku', timu_id)));
  const options = readOptions(getParam(questionKey(data_name_shijuan, 'daan', timu_id)));
  timu_ready = detail !== null && options !== null;
  if (detail !== null && options !== null) {
    ({ timuming, daan_leixing, daan_right, timu_kaodian, timu_jiexi } = detail);
    renderQuestion(options);
  } else {
    timuming = daan_leixing = daan_right = timu_kaodian = timu_jiexi = '';
    renderQuestion([]);
    waitForRecords(p);
  }
  page_load();
  show('timu_next', timu_ready && daan_leixing === '多选题');
}

function renderQuestion(options: readonly QuestionOption[]): void {
  byId('timu_leixing').textContent = daan_leixing;
  byId('timu_text').innerHTML = sanitizeHtml(timuming).text;
  byId('daan_list').innerHTML = join(
    options.map(
      (option) =>
        html`<button
          type="button"
          class="xt-option xt_Abox"
          id="daan_${option.id}"
          data-daanid="${option.id}"
        >
          <span class="xt-option-mark" aria-hidden="true"></span
          ><span class="xt-option-text">${option.neirong}</span>
        </button>`,
    ),
  ).text;
  clearStates(byId('daan_list'));
}

/** Shows the loading state and looks for the records until they arrive, or gives up. */
function waitForRecords(p: number): void {
  showLoading(byId('daan_list'), { skeleton: { shape: 'text', rows: 4 } });
  const started = platform.clock.now();
  recheck = platform.clock.setInterval(() => {
    const id = data_shijuan[p] ?? '';
    const stored =
      getParam(questionKey(data_name_shijuan, 'tiku', id)) !== null &&
      getParam(questionKey(data_name_shijuan, 'daan', id)) !== null;
    if (stored) {
      load_timu(p);
    } else if (platform.clock.now() - started >= GIVE_UP_MS) {
      stopRecheck();
      showEmpty(byId('daan_list'), UNAVAILABLE);
      show('timu_next', true);
    }
  }, RECHECK_MS);
}

function stopRecheck(): void {
  if (recheck !== null) platform.clock.clear(recheck);
  recheck = null;
}

/** Refreshes the mode tabs, the number panel, the counter, the counts and the explanation box. */
function page_load(): void {
  load_shijuanleixin();
  byId('timu_panel_title').textContent = shijuan_name;
  renderNumbers();
  byId('timu_jindu').textContent = `${timu_num + 1}/${timu_count}`;
  byId('right_count').textContent = String(right_count);
  byId('worry_count').textContent = String(worry_count);
  const lines = [];
  if (timu_kaodian !== '') lines.push(html`<p>正确答案：${timu_kaodian}</p>`);
  if (timu_jiexi !== '') lines.push(html`<p>解析：${timu_jiexi}</p>`);
  byId('timu_detail').innerHTML = join(lines).text;
  showExplanation(false);
}

/** The answer card: one button per question, coloured by how it was answered in this run. */
function renderNumbers(): void {
  const current = (i: number): string => (i === timu_num ? ' is-current' : '');
  const state = (id: string): string => {
    const answered = answers.of(id);
    return answered === null ? '' : ` is-${answered}`;
  };
  const words = (id: string) => {
    const answered = answers.of(id);
    return answered === null ? '' : html`<span class="sr-only">${STATE_WORDS[answered]}</span>`;
  };
  // prettier-ignore
  byId('timu_numbers').innerHTML = join(
    data_shijuan.map((id, i) => html`<button type="button" class="xt-number timu_id${current(i)}${state(id)}" data-timuid="${id}">${i + 1}${words(id)}</button>`),
  ).text;
}

function showExplanation(shown: boolean): void {
  show('timu_detail_title', shown);
  show('timu_detail', shown);
}

/** Reads the mode (study mode stored when none is) and marks its tab. */
function load_shijuanleixin(): void {
  const stored = getParam(MODE_KEY);
  if (stored === null) setParam(MODE_KEY, STUDY_MODE);
  shijuanleixin = stored ?? STUDY_MODE;
  for (const tab of document.querySelectorAll<HTMLElement>('.xt_C1_A')) {
    const current = tab.dataset['shijuanleixing'] === shijuanleixin;
    tab.classList.toggle('on', current);
    tab.setAttribute('aria-pressed', String(current));
  }
}

// ---------------------------------------------------------------------------------------------
// Answering

function tapOption(optionId: string): void {
  if (!timu_ready || moving) return;
  if (daan_leixing === '多选题') {
    const next = toggleChoice(daan_choice, optionId);
    if (next.split(',').includes(optionId)) add_choice_lable(optionId);
    else del_choice_lable(optionId);
    daan_choice = next;
    return;
  }
  add_choice_lable(optionId);
  if (daan_leixing !== '单选题' && daan_leixing !== '判断题') return;
  daan_choice = optionId;
  judge();
}

function tapNext(): void {
  if (moving) return;
  if (!timu_ready) {
    load_timu(timu_num + 1);
    return;
  }
  judge();
}

/** Right: counted (unless answered wrong before) and on to the next question. Wrong: explained. */
function judge(): void {
  if (!is_right(daan_choice, daan_right)) {
    load_jiexi();
    return;
  }
  const firstTry = huida_zhuangtai === 'true';
  // Right after a wrong judgement is the answer shown, not one given: only a first right counts.
  if (firstTry) {
    right_count++;
    reportAnswer(timu_id, data_name_shijuan, true);
  }
  answers.note(timu_id, 'right');
  // Shown at once: after the last question no refresh follows, and the count must still be right.
  byId('right_count').textContent = String(right_count);
  if (firstTry && shijuanleixin === ANSWER_MODE) flashRight();
  else load_timu(timu_num + 1);
}

/** Answer mode: a right answer shows its tick and "回答正确" for a moment, then moves on. */
function flashRight(): void {
  showJudgement(byId('daan_list'), daan_right, daan_choice);
  byId('xt_flash').textContent = RIGHT_FLASH;
  moving = true;
  const next = timu_num + 1;
  platform.clock.setTimeout(() => load_timu(next), RIGHT_FLASH_MS);
}

function load_jiexi(): void {
  const judged = daan_choice;
  del_choice_lable(judged);
  add_worry_lable(judged);
  if (huida_zhuangtai === 'true') worry_count++;
  huida_zhuangtai = 'false';
  byId('worry_count').textContent = String(worry_count);
  if (shijuanleixin === STUDY_MODE) showExplanation(true);
  add_right_lable(daan_right);
  showJudgement(byId('daan_list'), daan_right, judged);
  answers.note(timu_id, 'wrong');
  add_cuoti_qzt(judged);
  reportAnswer(timu_id, data_name_shijuan, false);
  // The correct ids become the choice: "下一题" then moves on without counting a right answer.
  daan_choice = daan_right;
  show('timu_next', true);
}

function add_cuoti_qzt(yonghudaan: string): void {
  // Made without network, it waits in the offline queue instead of being lost.
  sendOrQueue({
    handler: 'cuoti.ashx',
    params: [
      ['timu_id', timu_id],
      ['zhengquedaan', daan_right],
      ['yonghudaan', yonghudaan],
      ['yonghuming', getParam('user_name')],
      ['laiyuanleixing', shijuanleixin],
      ['timuming', timuming],
      ['shijuanming', data_name_shijuan],
    ],
    op: 'add_cuoti',
  });
}

// ---------------------------------------------------------------------------------------------
// Option marks; each takes comma-separated option ids

function mark(ids: string, className: string, on: boolean): void {
  for (const id of ids.split(',')) {
    if (id !== '') document.getElementById(`daan_${id}`)?.classList.toggle(className, on);
  }
}

const add_choice_lable = (ids: string): void => mark(ids, RIGHT_MARK, true);
const del_choice_lable = (ids: string): void => mark(ids, RIGHT_MARK, false);
const add_right_lable = (ids: string): void => mark(ids, RIGHT_MARK, true);
const add_worry_lable = (ids: string): void => mark(ids, WRONG_MARK, true);

// ---------------------------------------------------------------------------------------------
// Question-number panel

function togglePanel(open = byId('timu_panel').classList.contains('hidden')): void {
  if (open) renderNumbers();
  show('timu_panel', open);
  show('timu_dim', open);
  byId('xt_Bp').setAttribute('aria-expanded', String(open));
  // While the panel is open the back key closes it rather than the screen.
  platform.windows.onBack(open ? () => togglePanel(false) : null);
}
