// kecheng.ashx, the course screen's part: the course's fee line, its two introductions, its first
// chapter and its comments.
import { yuanText } from '../db/money.ts';
import { chapterAddress, chapterIdParam, escapeMarkup, firstChapter } from './course-shared.ts';
import type { Params } from './params.ts';
import type { HandlerModule, OperationContext, Row } from './types.ts';
import { result } from './types.ts';
import { chapterRecord } from './zhangjie-course.ts';

/**
 * The course with the fee of one chapter: `xuefei` is the whole course's price, `xuefei_zhangjie`
 * the chapter's. Without a chapter id (the screen has none yet) the first chapter counts.
 */
async function kecheng_xiangxi(params: Params, { db }: OperationContext): Promise<Row[]> {
  const kechengId = params.requiredId('kecheng_id');
  const zhangjieId = chapterIdParam(params);
  const course = await db
    .selectFrom('kecheng')
    .select(['id', 'biaoti', 'miaoshu', 'suoluetu', 'laoshi', 'fenlei', 'xuefei_fen', 'xuexirenshu'])
    .where('id', '=', kechengId)
    .executeTakeFirst();
  if (!course) return [];
  const chapter =
    zhangjieId === null
      ? await firstChapter(db, kechengId)
      : await db
          .selectFrom('zhangjie')
          .selectAll()
          .where('id', '=', zhangjieId)
          .where('kecheng_id', '=', kechengId)
          .executeTakeFirst();
  // A chapter of another course (or none at all) has no fee here: answering "" would read as free.
  if (zhangjieId !== null && !chapter) return [];
  const { xuefei_fen, ...fields } = course;
  return [
    {
      ...fields,
      xuefei: yuanText(xuefei_fen),
      zhangjie_id: chapter?.id ?? '',
      jieming: chapter?.jieming ?? '',
      xuefei_zhangjie: chapter ? yuanText(chapter.xuefei_fen) : '',
    },
  ];
}

/** The course introduction, ending with an entry that starts the course at its first chapter. */
async function kecheng_detail(params: Params, { db }: OperationContext): Promise<Row[]> {
  const kechengId = params.requiredId('kecheng_id');
  const course = await db
    .selectFrom('kecheng')
    .select('kecheng_detail')
    .where('id', '=', kechengId)
    .executeTakeFirst();
  if (!course) return [];
  const first = await firstChapter(db, kechengId);
  const start = first
    ? `<p class="shipin_li intro-start" data-href="${escapeMarkup(chapterAddress(kechengId, first.id))}">从第一节开始学习</p>`
    : '';
  return result(`<section class="intro-course">${course.kecheng_detail}${start}</section>`);
}

/** The teacher introduction, ending with an entry that opens the teacher's profile. */
async function teacher_detail(params: Params, { db }: OperationContext): Promise<Row[]> {
  const kechengId = params.requiredId('kecheng_id');
  const course = await db
    .selectFrom('kecheng')
    .leftJoin('teachers', 'teachers.mingcheng', 'kecheng.laoshi')
    .select(['kecheng.teacher_detail', 'teachers.id as teacher_id'])
    .where('kecheng.id', '=', kechengId)
    .executeTakeFirst();
  if (!course) return [];
  const profile =
    course.teacher_id === null
      ? ''
      : `<p class="shipin_li teacher-link" data-href="mingshi_detail?mingshi_id=${course.teacher_id}">查看老师主页</p>`;
  return result(`<section class="intro-teacher">${course.teacher_detail}${profile}</section>`);
}

async function callback_kecheng_frist_jie(params: Params, { db }: OperationContext): Promise<Row[]> {
  const chapter = await firstChapter(db, params.requiredId('kecheng_id'));
  return chapter ? [chapterRecord(chapter)] : [];
}

/** The course's comments, newest first, with the author's avatar and display name. */
async function pinglun_list(params: Params, { db }: OperationContext): Promise<Row[]> {
  const kechengId = params.requiredId('kecheng_id');
  const rows = await db
    .selectFrom('pinglun')
    .leftJoin('users', 'users.yonghuming', 'pinglun.yonghuming')
    .select([
      'pinglun.id',
      'pinglun.yonghuming',
      'users.xingming',
      'users.touxiang',
      'pinglun.neirong',
      'pinglun.dtime',
    ])
    .where('pinglun.laiyuanbianhao', '=', kechengId)
    .orderBy('pinglun.dtime', 'desc')
    .orderBy('pinglun.id', 'desc')
    .execute();
  return rows.map(({ yonghuming, xingming, touxiang, ...row }) => ({
    ...row,
    xingming: xingming || yonghuming,
    touxiang: touxiang ?? '',
  }));
}

export const kechengCourse: HandlerModule = {
  kecheng_xiangxi,
  kecheng_detail,
  teacher_detail,
  callback_kecheng_frist_jie,
  pinglun_list,
};
