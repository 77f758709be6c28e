// The figures of the learning screens: a class's table (its columns, sorting, summary and CSV
// export) and one student's chapters and papers. Pure, so the rules are tested without a page.
import { screenAddress } from '../core/entries.ts';
import { html, join, type Html } from '../core/html.ts';
import { field, type Row } from '../core/service.ts';
import { personName } from './class-lists.ts';

export const NO_RATE = '—';
export const LEARNING_HOOK = 'xxqk_li';

/** Whole percent of right answers, "—" with no answer yet. */
export function rightRate(right: number, tries: number): string {
  return tries > 0 ? `${Math.round((right / tries) * 100)}%` : NO_RATE;
}

const num = (row: Row, name: string): number => Number(field(row, name)) || 0;
export const minutes = (seconds: number): number => Math.round(seconds / 60);

export interface Column {
  key: string;
  /** The column head. */
  label: string;
  /** The cell's text. */
  text(row: Row): string;
  /** The value sorted by; the first tap sorts names and texts up, figures and dates down. */
  value(row: Row): number | string;
  rising: boolean;
}

const rate = (row: Row): number => (num(row, 'cishu') > 0 ? num(row, 'duici') / num(row, 'cishu') : -1);

export const COLUMNS: readonly Column[] = [
  { key: 'name', label: '学生', text: personName, value: personName, rising: true },
  {
    key: 'chapters',
    label: '完成章节',
    text: (r) => String(num(r, 'wancheng')),
    value: (r) => num(r, 'wancheng'),
    rising: false,
  },
  {
    key: 'minutes',
    label: '近7天分钟',
    text: (r) => String(minutes(num(r, 'kanguo_7'))),
    value: (r) => num(r, 'kanguo_7'),
    rising: false,
  },
  {
    key: 'answered',
    label: '答题',
    text: (r) => String(num(r, 'dati')),
    value: (r) => num(r, 'dati'),
    rising: false,
  },
  {
    key: 'rate',
    label: '正确率',
    text: (r) => rightRate(num(r, 'duici'), num(r, 'cishu')),
    value: rate,
    rising: false,
  },
  {
    key: 'last',
    label: '最近学习',
    text: (r) => field(r, 'zuihou'),
    value: (r) => field(r, 'zuihou'),
    rising: false,
  },
];

export interface SortOrder {
  key: string;
  rising: boolean;
}

/** The order after a tap on a column head: its own first direction, or the other on a second tap. */
export function nextOrder(current: SortOrder | null, key: string): SortOrder {
  const column = COLUMNS.find((c) => c.key === key) ?? COLUMNS[0]!;
  if (current?.key === column.key) return { key: column.key, rising: !current.rising };
  return { key: column.key, rising: column.rising };
}

/** The rows in the order (a stable sort: equal rows keep the service's order, by name). */
export function sortRows(rows: readonly Row[], order: SortOrder | null): Row[] {
  const column = COLUMNS.find((c) => c.key === order?.key);
  if (!column || !order) return [...rows];
  const sign = order.rising ? 1 : -1;
  return [...rows].sort((a, b) => {
    const x = column.value(a);
    const y = column.value(b);
    const d =
      typeof x === 'number' && typeof y === 'number' ? x - y : String(x).localeCompare(String(y), 'zh-CN');
    return d * sign;
  });
}

/** A date shown short in the table ("06-10"); the CSV keeps it whole. */
const shortDay = (day: string): string => (/^\d{4}-\d{2}-\d{2}$/.test(day) ? day.slice(5) : day);

export function renderClassRows(rows: readonly Row[]): Html {
  return join(
    rows.map((row) => {
      const href = screenAddress('lsbj_xs', [['xs_id', field(row, 'id')]]);
      const cells = COLUMNS.slice(1).map((c) => {
        const text = c.key === 'last' ? shortDay(c.text(row)) : c.text(row);
        return html`<span class="xxqk-cell" role="cell">${text === '' ? NO_RATE : text}</span>`;
      });
      return html`<div class="xxqk-row ${LEARNING_HOOK}" role="row" data-href="${href}">
        <span class="xxqk-cell xxqk-name" role="rowheader"
          ><a class="${LEARNING_HOOK}" role="link" tabindex="0" data-href="${href}"
            >${personName(row)}</a
          ></span
        >${cells}
      </div>`;
    }),
  );
}

/** The summary line: active students, right rate and minutes watched, all of the last 7 days. */
export function summaryText(rows: readonly Row[]): string {
  const active = rows.filter((r) => num(r, 'kanguo_7') > 0 || num(r, 'cishu_7') > 0).length;
  const tries = rows.reduce((n, r) => n + num(r, 'cishu_7'), 0);
  const right = rows.reduce((n, r) => n + num(r, 'duici_7'), 0);
  const seconds = rows.reduce((n, r) => n + num(r, 'kanguo_7'), 0);
  return `近7天：活跃 ${active}/${rows.length} 人 · 正确率 ${rightRate(right, tries)} · 观看 ${minutes(seconds)} 分钟`;
}

// A cell starting with one of these is taken as a formula by spreadsheets: it is kept as text.
const FORMULA_START = /^[=+\-@\t\r]/;

function csvCell(text: string): string {
  const safe = FORMULA_START.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** The class table as CSV text, with a byte order mark so that Excel reads it as UTF-8. */
export function csvText(rows: readonly Row[]): string {
  const head = ['学生', '账号', ...COLUMNS.slice(1).map((c) => c.label)];
  const lines = rows.map((row) => [
    personName(row),
    field(row, 'yonghuming'),
    ...COLUMNS.slice(1).map((c) => c.text(row)),
  ]);
  return `\uFEFF${[head, ...lines].map((cells) => cells.map(csvCell).join(',')).join('\r\n')}\r\n`;
}

/** "会计三班_学习情况_2026-06-10.csv"; characters no file system takes become "_". */
export function csvFileName(className: string, day: string): string {
  const name =
    [...className]
      .map((c) => (c < ' ' || '\\/:*?"<>|'.includes(c) ? '_' : c))
      .join('')
      .trim() || '班级';
  return `${name}_学习情况_${day}.csv`;
}

// ---------------------------------------------------------------------------------------------
// One student

export interface ChapterFigure {
  jieming: string;
  /** Furthest position ÷ length, whole percent, at most 100. */
  percent: number;
  watchedMinutes: number;
}

export interface CourseGroup {
  biaoti: string;
  chapters: ChapterFigure[];
}

export interface PaperFigure {
  biaoti: string;
  tries: number;
  rate: string;
  last: string;
  /** Questions answered wrong, most often first. */
  weakest: { timu: string; wrong: number; tries: number }[];
}

export function studentGroups(rows: readonly Row[]): { courses: CourseGroup[]; papers: PaperFigure[] } {
  const courses = new Map<string, CourseGroup>();
  const papers = new Map<string, PaperFigure>();
  for (const row of rows) {
    const kind = field(row, 'leixing');
    if (kind === 'zhangjie') {
      const id = field(row, 'kecheng_id');
      const group = courses.get(id) ?? { biaoti: field(row, 'biaoti'), chapters: [] };
      courses.set(id, group);
      const length = num(row, 'shichang');
      group.chapters.push({
        jieming: field(row, 'jieming'),
        percent: length > 0 ? Math.min(100, Math.round((num(row, 'weizhi') / length) * 100)) : 0,
        watchedMinutes: minutes(num(row, 'kanguo')),
      });
    } else if (kind === 'shijuan') {
      papers.set(field(row, 'shijuan_id'), {
        biaoti: field(row, 'biaoti'),
        tries: num(row, 'cishu'),
        rate: rightRate(num(row, 'duici'), num(row, 'cishu')),
        last: field(row, 'zuihou').slice(0, 10),
        weakest: [],
      });
    } else if (kind === 'timu') {
      papers.get(field(row, 'shijuan_id'))?.weakest.push({
        timu: field(row, 'timu'),
        wrong: num(row, 'cuoci'),
        tries: num(row, 'cishu'),
      });
    }
  }
  return { courses: [...courses.values()], papers: [...papers.values()] };
}
