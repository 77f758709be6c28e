// zhangjie.ashx zhangjie_list_zf: a course's chapters as the chapter choice screen shows them,
// ready markup grouped by chapter group, each paid chapter carrying its fee and id in its hooks.
import { yuanText } from '../db/money.ts';
import type { Params } from './params.ts';
import { publicAnswer, result } from './types.ts';
import type { HandlerModule, OperationContext, Row } from './types.ts';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
const escape = (text: string): string => text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);

interface Chapter {
  id: number;
  zhang: string;
  jieming: string;
  xuefei_fen: number;
}

const UNGROUPED = '课程章节';

function chapterRow(chapter: Chapter): string {
  const name = `<span class="shipin_name">${escape(chapter.jieming)}</span>`;
  // A free chapter has nothing to buy, so it carries no tap hook.
  if (chapter.xuefei_fen <= 0) {
    return `<div class="shipin_free">${name}<span class="shipin_xf">免费</span></div>`;
  }
  const fee = yuanText(chapter.xuefei_fen);
  return (
    `<div class="shipin_li" data-zhangjieXF="${fee}" data-zhangjieID="${chapter.id}">` +
    `<span class="shipin_ck"></span>${name}<span class="shipin_xf">${fee}元</span></div>`
  );
}

function groupMarkup(title: string, chapters: Chapter[]): string {
  const feeFen = chapters.reduce((sum, c) => sum + Math.max(c.xuefei_fen, 0), 0);
  return (
    `<div class="zhifu_A">` +
    `<div class="title2"><span class="zhifu_Apt" data-zhangXF="${yuanText(feeFen)}"></span>` +
    `<span class="title2_name">${escape(title)}</span></div>` +
    `<div class="zhifu_Abd">${chapters.map(chapterRow).join('')}</div>` +
    `</div>`
  );
}

/** The markup of a course's chapters in their order, one group per `zhang`; empty without chapters. */
export function chapterChoiceMarkup(chapters: readonly Chapter[]): string {
  const groups = new Map<string, Chapter[]>();
  for (const chapter of chapters) {
    const title = chapter.zhang.trim() || UNGROUPED;
    groups.set(title, [...(groups.get(title) ?? []), chapter]);
  }
  return [...groups].map(([title, list]) => groupMarkup(title, list)).join('');
}

async function zhangjie_list_zf(params: Params, { db }: OperationContext): Promise<Row[]> {
  const kechengId = params.requiredId('kecheng_id');
  const chapters = await db
    .selectFrom('zhangjie')
    .select(['id', 'zhang', 'jieming', 'xuefei_fen'])
    .where('kecheng_id', '=', kechengId)
    .orderBy('paixu')
    .orderBy('id')
    .execute();
  return result(chapterChoiceMarkup(chapters));
}

// The same for everyone: kept in memory until a chapter changes.
export const zhangjiePayment: HandlerModule = { zhangjie_list_zf: publicAnswer(zhangjie_list_zf) };
