// Test support for the content command: a copy of the sample folder to change, an import that
// collects what it prints, and the answers of every catalogue, course, chapter and question
// operation, for comparing two installs.
import { cpSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { TestService } from '../testing.ts';
import { importContent } from './import.ts';
import type { ImportOptions, ImportResult } from './import.ts';

export const SAMPLE = resolve(import.meta.dirname, '../../examples/content');

/** A fresh copy of the sample folder, safe to change. */
export function sampleCopy(): string {
  const folder = join(mkdtempSync(join(tmpdir(), 'qingbu-content-')), 'content');
  cpSync(SAMPLE, folder, { recursive: true, filter: (src) => !src.endsWith('import-report.csv') });
  return folder;
}

/** An import into this database and uploads folder that keeps what it prints. */
export async function runImportInto(
  db: Kysely<Database>,
  uploadsDir: string,
  folder: string,
  options: Partial<ImportOptions> = {},
): Promise<ImportResult & { lines: string[] }> {
  const lines: string[] = [];
  const result = await importContent({
    folder,
    db,
    uploadsDir,
    jobs: 2,
    print: (line) => lines.push(line),
    ...options,
  });
  return { ...result, lines };
}

export const runImport = (service: TestService, folder: string, options: Partial<ImportOptions> = {}) =>
  runImportInto(service.db, join(service.dataDir, 'uploads'), folder, options);

type Rows = Record<string, unknown>[];

/** Every answer a phone can get about the content, keyed by the request. Dates records were added
 *  on are left out: an install gets its own. */
export async function contentAnswers(service: TestService): Promise<Record<string, unknown>> {
  const answers: Record<string, unknown> = {};
  const ask = async (handler: string, op: string, params: Record<string, string> = {}): Promise<Rows> => {
    const answer = await service.call(handler, op, params);
    const rows = (answer.rows ?? answer.body) as Rows;
    if (Array.isArray(rows)) for (const row of rows) delete row.dtime;
    answers[`${handler} ${op} ${JSON.stringify(params)}`] = rows;
    return Array.isArray(rows) ? rows : [];
  };
  await ask('parameter.ashx', 'query_parameter', { classid: '277' });
  const schools = await ask('xuexiao.ashx', 'query_xuexiao');
  for (const school of schools)
    await ask('kecheng.ashx', 'query_kecheng_xuexiao', { xuexiao_id: String(school.id), orderby: '' });
  const courses = await ask('kecheng.ashx', 'query_kecheng', { fenlei: '' });
  await ask('mingshi.ashx', 'query_mingshi');
  for (const course of courses) {
    const kecheng_id = String(course.id);
    for (const op of ['kecheng_xiangxi', 'kecheng_detail', 'teacher_detail', 'callback_kecheng_frist_jie'])
      await ask('kecheng.ashx', op, { kecheng_id });
    await ask('zhangjie.ashx', 'zhangjie_list', { kecheng_id });
    await ask('zhangjie.ashx', 'zhangjie_list_zf', { kecheng_id });
    const chapters = await service.db
      .selectFrom('zhangjie')
      .select('id')
      .where('kecheng_id', '=', Number(course.id))
      .orderBy('id')
      .execute();
    for (const chapter of chapters) {
      await ask('zhangjie.ashx', 'zhangjie_detail', { zhangjie_id: String(chapter.id) });
      await ask('zhangjie.ashx', 'get_kehouxiti_list', { kecheng_id, zhangjie_id: String(chapter.id) });
    }
  }
  const sets = await ask('tiku.ashx', 'get_shijuanAndkehouxiti_list');
  for (const set of sets) {
    const questions = await ask('tiku.ashx', 'get_tiku_list', { id: String(set.timubianhao) });
    for (const question of questions) {
      await ask('tiku.ashx', 'get_tiku_detail_one', { id: String(question.id) });
      await ask('daanku.ashx', 'get_daanku_list', { timubianhao: String(question.id) });
    }
  }
  return answers;
}
