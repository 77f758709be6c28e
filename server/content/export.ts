// `content export <folder>`: the content as the import reads it, one CSV per sheet (UTF-8 with a
// BOM, so Excel opens it) and the media files under media/.
import { copyFile, mkdir, readdir, stat, writeFile } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';
import type { Kysely } from 'kysely';
import { yuanText } from '../db/money.ts';
import type { Database } from '../db/schema.ts';
import { TRUE_FALSE_OPTIONS } from './check.ts';
import { writeCsv } from './csv.ts';
import { textOfParagraph } from './markup.ts';
import { CHAPTER_EXERCISE } from './model.ts';
import { COLUMN_ORDER, OPTION_LETTERS } from './sheets.ts';
import type { SheetName } from './sheets.ts';
import { asContentDb, teachersWithSchools } from './tables.ts';
import type { ContentDb } from './tables.ts';
import { COURSE_CLASS } from './writer.ts';

export interface ExportOptions {
  folder: string;
  db: Kysely<Database>;
  uploadsDir: string;
  /** Folder served at /media/ (the demo's pictures and videos). */
  mediaDir: string;
  print?: (line: string) => void;
}

type Row = Record<string, string>;

/** Copies media into the export's media/ folder, each file once, and gives its path there. */
const isFile = (path: string): Promise<boolean> =>
  stat(path).then(
    (s) => s.isFile(),
    () => false,
  );

class MediaCopier {
  private readonly copied = new Map<string, string>();
  private readonly names = new Set<string>();
  readonly skipped: string[] = [];
  /** Addresses of this install whose file is gone from the disk. */
  readonly missing: string[] = [];

  constructor(
    private readonly folder: string,
    private readonly roots: { prefix: string; dir: string }[],
  ) {}

  async path(url: string): Promise<string> {
    if (url === '') return '';
    const done = this.copied.get(url);
    if (done !== undefined) return done;
    const root = this.roots.find((r) => url.startsWith(r.prefix));
    const source = root ? resolve(root.dir, decodeURIComponent(url.slice(root.prefix.length))) : null;
    if (!root || !source || !source.startsWith(resolve(root.dir))) {
      this.skipped.push(url);
      this.copied.set(url, '');
      return '';
    }
    if (!(await isFile(source))) {
      this.missing.push(url);
      this.copied.set(url, '');
      return '';
    }
    let name = basename(source);
    for (let n = 2; this.names.has(name); n += 1) name = `${n}-${basename(source)}`;
    this.names.add(name);
    await mkdir(join(this.folder, 'media'), { recursive: true });
    await copyFile(source, join(this.folder, 'media', name));
    const path = `media/${name}`;
    this.copied.set(url, path);
    return path;
  }
}

/** The school's key of every course; a course the import never saw gets "K<id>" from now on. */
async function courseKeys(db: ContentDb): Promise<Map<number, string>> {
  const keys = await db.selectFrom('content_course_keys').selectAll().execute();
  const byId = new Map(keys.map((k) => [k.kecheng_id, k.bianhao]));
  const taken = new Set(keys.map((k) => k.bianhao));
  for (const { id } of await db.selectFrom('kecheng').select('id').orderBy('id').execute()) {
    if (byId.has(id)) continue;
    let key = `K${id}`;
    for (let n = 2; taken.has(key); n += 1) key = `K${id}-${n}`;
    taken.add(key);
    byId.set(id, key);
    await db.insertInto('content_course_keys').values({ bianhao: key, kecheng_id: id }).execute();
  }
  return byId;
}

export async function exportContent(options: ExportOptions): Promise<{ ok: boolean }> {
  const print = options.print ?? ((line: string) => console.log(line));
  const existing = await readdir(options.folder).catch(() => [] as string[]);
  if (existing.length) {
    print(`${options.folder} is not empty; export into a new or empty folder.`);
    return { ok: false };
  }
  await mkdir(options.folder, { recursive: true });
  const db = asContentDb(options.db);
  const media = new MediaCopier(options.folder, [
    { prefix: '/uploads/', dir: options.uploadsDir },
    { prefix: '/media/', dir: options.mediaDir },
  ]);
  const sheets: Partial<Record<SheetName, Row[]>> = {};

  const schools = await db.selectFrom('xuexiao').selectAll().orderBy('paixu').orderBy('id').execute();
  const schoolName = new Map(schools.map((s) => [s.id, s.xuexiaoming]));
  sheets.学校 = [];
  for (const s of schools)
    sheets.学校.push({
      名称: s.xuexiaoming,
      领域: s.lingyu,
      简介: s.jianjie,
      图片: await media.path(s.xuexiaotouxiang),
    });

  const teachers = await teachersWithSchools(db).orderBy('teachers.paixu').orderBy('teachers.id').execute();
  const teacherAccount = new Map(teachers.map((t) => [t.id, t.mingcheng]));
  sheets.老师 = [];
  for (const t of teachers)
    sheets.老师.push({
      账号: t.mingcheng,
      姓名: t.zhenshixingming || t.mingcheng,
      学校: t.xuexiao_id === null ? '' : (schoolName.get(t.xuexiao_id) ?? ''),
      简介: t.zhaiyao,
      照片: await media.path(t.zhaopian),
      初始密码: '',
    });

  const keys = await courseKeys(db);
  const courses = await db.selectFrom('kecheng').selectAll().orderBy('paixu').orderBy('id').execute();
  const categories = await db
    .selectFrom('parameters')
    .select('u1')
    .where('classid', '=', COURSE_CLASS)
    .execute();
  const knownCategories = new Set(categories.map((c) => c.u1));
  sheets.课程 = [];
  for (const c of courses)
    sheets.课程.push({
      编号: keys.get(c.id)!,
      标题: c.biaoti,
      简介: c.miaoshu,
      分类: c.fenlei || [...knownCategories][0] || '未分类',
      学校: c.xuexiao_id === null ? '' : (schoolName.get(c.xuexiao_id) ?? ''),
      老师: teachers.some((t) => t.mingcheng === c.laoshi) ? c.laoshi : '',
      整套价格: yuanText(c.xuefei_fen),
      封面: await media.path(c.suoluetu),
      更新状态: c.gengxinzhuangtai,
    });

  const chapters = await db
    .selectFrom('zhangjie')
    .selectAll()
    .orderBy('kecheng_id')
    .orderBy('paixu')
    .orderBy('id')
    .execute();
  const chapterById = new Map(chapters.map((c) => [c.id, c]));
  sheets.章节 = [];
  for (const c of chapters)
    sheets.章节.push({
      课程编号: keys.get(c.kecheng_id)!,
      章: c.zhang || '全部章节',
      节名: c.jieming,
      视频: await media.path(c.shipindizhi),
      价格: yuanText(c.xuefei_fen),
      顺序: String(c.paixu),
    });

  const papers = await db.selectFrom('shijuan').selectAll().orderBy('paixu').orderBy('id').execute();
  const exerciseChapter = new Map(chapters.filter((c) => c.kehouxiti !== '').map((c) => [c.kehouxiti, c.id]));
  sheets.试卷 = papers.map((p) => {
    const chapter = chapterById.get(exerciseChapter.get(p.timubianhao) ?? -1);
    const exercise = p.tikuleixing === CHAPTER_EXERCISE && chapter !== undefined;
    const courseId = exercise ? chapter.kecheng_id : p.kecheng_id;
    return {
      编号: p.timubianhao,
      名称: p.timu,
      类型: exercise ? '课后习题' : '试卷',
      课程编号: courseId === null ? '' : (keys.get(courseId) ?? ''),
      节名: exercise ? chapter.jieming : '',
    };
  });

  const paperKey = new Map(papers.map((p) => [p.id, p.timubianhao]));
  const questions = await db
    .selectFrom('tiku')
    .selectAll()
    .orderBy('shijuan_id')
    .orderBy('paixu')
    .orderBy('id')
    .execute();
  const answers = await db
    .selectFrom('daanku')
    .selectAll()
    .orderBy('tiku_id')
    .orderBy('paixu')
    .orderBy('id')
    .execute();
  const optionsOf = new Map<number, typeof answers>();
  for (const o of answers) optionsOf.set(o.tiku_id, [...(optionsOf.get(o.tiku_id) ?? []), o]);
  const numbers = new Map<number, Set<number>>();
  sheets.试题 = questions.map((q) => {
    const opts = optionsOf.get(q.id) ?? [];
    // 题号 is the question's place; a set whose places repeat gets the next free one.
    const used = numbers.get(q.shijuan_id) ?? new Set<number>();
    numbers.set(q.shijuan_id, used);
    let number = Math.max(1, q.paixu);
    while (used.has(number)) number += 1;
    used.add(number);
    const trueFalse =
      q.leixing === '判断题' &&
      opts.length === 2 &&
      opts.every((o, i) => o.neirong === TRUE_FALSE_OPTIONS[i]);
    const row: Row = {
      试卷编号: paperKey.get(q.shijuan_id) ?? '',
      题号: String(number),
      题型: q.leixing.replace(/题$/, ''),
      题干: textOfParagraph(q.timu),
      答案: trueFalse
        ? opts[0]!.zhengque
          ? '对'
          : '错'
        : opts.map((o, i) => (o.zhengque ? OPTION_LETTERS[i] : '')).join(''),
      解析: q.jiexi,
    };
    if (!trueFalse)
      opts.slice(0, OPTION_LETTERS.length).forEach((o, i) => (row[OPTION_LETTERS[i]!] = o.neirong));
    return row;
  });

  const classes = await db.selectFrom('banji').selectAll().orderBy('paixu').orderBy('id').execute();
  const links = await db.selectFrom('teacher_banji').selectAll().orderBy('teacher_id').execute();
  const className = new Map(classes.map((c) => [c.id, c.banjimingcheng]));
  sheets.班级 = classes.map((c) => {
    const link = links.find((l) => l.banji_id === c.id);
    return { 名称: c.banjimingcheng, 老师: link ? (teacherAccount.get(link.teacher_id) ?? '') : '' };
  });

  const students = await db.selectFrom('users').selectAll().orderBy('paixu').orderBy('id').execute();
  sheets.学生 = students.map((s) => ({
    账号: s.yonghuming,
    姓名: s.xingming,
    班级: s.banji_id === null ? '' : (className.get(s.banji_id) ?? ''),
    手机: s.shouji,
    初始密码: '',
  }));

  for (const [name, rows] of Object.entries(sheets) as [SheetName, Row[]][]) {
    const columns = COLUMN_ORDER[name];
    await writeFile(
      join(options.folder, `${name}.csv`),
      writeCsv([columns, ...rows.map((r) => columns.map((c) => r[c] ?? ''))]),
    );
    print(`${name}.csv: ${rows.length} rows`);
  }
  for (const url of media.skipped) print(`not a file of this install, left out: ${url}`);
  for (const url of media.missing) print(`missing from this install's disk, left out: ${url}`);
  return { ok: true };
}
