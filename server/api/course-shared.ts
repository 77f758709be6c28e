// Small pieces the course screen's operations share across their handler files.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { badRequest } from '../errors.ts';
import type { Params } from './params.ts';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe to place inside markup the service builds (text and attribute values). */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/** The course screen's address at a chapter, as the lesson list's entries carry it. */
export const chapterAddress = (kechengId: number, zhangjieId: number): string =>
  `shipin_list?kecheng_id=${kechengId}&zhangjie_id=${zhangjieId}`;

/**
 * A chapter id as the course screen sends it: a whole number, or a text standing for "no chapter
 * yet" ("null", "qzt", empty), which reads as null. Anything else is refused.
 */
export function chapterIdParam(params: Params, name = 'zhangjie_id'): number | null {
  const value = params.text(name).trim();
  if (value === '' || value === 'qzt') return null;
  return params.id(name);
}

/** The course's first chapter (lowest paixu, then id). */
export function firstChapter(db: Kysely<Database>, kechengId: number) {
  return db
    .selectFrom('zhangjie')
    .selectAll()
    .where('kecheng_id', '=', kechengId)
    .orderBy('paixu')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
}

/** Refuses a course id that names no course. */
export async function requireCourse(db: Kysely<Database>, kechengId: number): Promise<void> {
  const found = await db.selectFrom('kecheng').select('id').where('id', '=', kechengId).executeTakeFirst();
  if (!found) throw badRequest('unknown course');
}

/** Refuses a chapter id that names no chapter of the course (no chapter at all passes). */
export async function requireChapterOf(
  db: Kysely<Database>,
  kechengId: number,
  zhangjieId: number | null,
): Promise<void> {
  if (zhangjieId === null) return;
  const found = await db
    .selectFrom('zhangjie')
    .select('id')
    .where('id', '=', zhangjieId)
    .where('kecheng_id', '=', kechengId)
    .executeTakeFirst();
  if (!found) throw badRequest('unknown chapter of this course');
}
