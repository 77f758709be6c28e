// zhangjie.ashx, the course screen's part: the lesson list markup and one chapter's record.
import type { Selectable } from 'kysely';
import { yuanText } from '../db/money.ts';
import type { ZhangjieTable } from '../db/schema.ts';
import { chapterAddress, escapeMarkup } from './course-shared.ts';
import type { Params } from './params.ts';
import type { HandlerModule, OperationContext, Row } from './types.ts';
import { result } from './types.ts';

type Chapter = Selectable<ZhangjieTable>;

/** The chapter record the course screen plays from (zhangjie_detail, callback_kecheng_frist_jie). */
export function chapterRecord(chapter: Chapter): Row {
  return {
    id: chapter.id,
    kecheng_id: chapter.kecheng_id,
    zhang: chapter.zhang,
    jieming: chapter.jieming,
    shipindizhi: chapter.shipindizhi,
    poster: chapter.poster,
    kehouxiti: chapter.kehouxiti,
    xuefei: yuanText(chapter.xuefei_fen),
  };
}

function feeLabel(fen: number): string {
  return fen > 0 ? `￥${yuanText(fen)}` : '免费';
}

/** A free chapter's video address, so the course screen it opens can start loading it early. */
const streamOf = (c: Chapter): string =>
  c.xuefei_fen > 0 || c.shipindizhi === '' ? '' : ` data-video="${escapeMarkup(c.shipindizhi)}"`;

/**
 * The lesson list: chapters grouped under their group names, each entry a `shipin_li` whose
 * data-href is the course screen at that chapter (and, for a free chapter, data-video its video).
 */
export function lessonListMarkup(kechengId: number, chapters: readonly Chapter[]): string {
  const groups: { zhang: string; items: Chapter[] }[] = [];
  for (const chapter of chapters) {
    const last = groups.at(-1);
    if (last && last.zhang === chapter.zhang) last.items.push(chapter);
    else groups.push({ zhang: chapter.zhang, items: [chapter] });
  }
  return groups
    .map(({ zhang, items }) => {
      const title = zhang === '' ? '' : `<h2 class="lesson-group">${escapeMarkup(zhang)}</h2>`;
      const entries = items
        .map(
          (c) =>
            `<div class="shipin_li lesson" data-href="${escapeMarkup(chapterAddress(kechengId, c.id))}" data-zhangjie-id="${c.id}"${streamOf(c)}>` +
            `<span class="lesson-name">${escapeMarkup(c.jieming)}</span>` +
            `<span class="lesson-fee${c.xuefei_fen > 0 ? '' : ' is-free'}">${feeLabel(c.xuefei_fen)}</span></div>`,
        )
        .join('');
      return `${title}<div class="lesson-items">${entries}</div>`;
    })
    .join('');
}

async function zhangjie_list(params: Params, { db }: OperationContext): Promise<Row[]> {
  const kechengId = params.requiredId('kecheng_id');
  const chapters = await db
    .selectFrom('zhangjie')
    .selectAll()
    .where('kecheng_id', '=', kechengId)
    .orderBy('paixu')
    .orderBy('id')
    .execute();
  if (chapters.length === 0) return [];
  return result(lessonListMarkup(kechengId, chapters));
}

async function zhangjie_detail(params: Params, { db }: OperationContext): Promise<Row[]> {
  const id = params.id('zhangjie_id');
  if (id === null) return [];
  const chapter = await db.selectFrom('zhangjie').selectAll().where('id', '=', id).executeTakeFirst();
  return chapter ? [chapterRecord(chapter)] : [];
}

export const zhangjieCourse: HandlerModule = { zhangjie_list, zhangjie_detail };
