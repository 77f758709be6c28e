// Writes checked content into the service's tables inside one transaction: each row is matched
// to its record by its key, added when new, updated in place when it differs, and left alone when
// it does not. Columns a sheet leaves out are not touched.
import { escapeMarkup } from '../api/course-shared.ts';
import { mediaAddress } from './media.ts';
import type { MediaPlan } from './media.ts';
import { paragraph } from './markup.ts';
import { CHAPTER_EXERCISE } from './model.ts';
import type { Content, CourseRow, QuestionRow } from './model.ts';
import { teachersWithSchools } from './tables.ts';
import type { ContentTrx } from './tables.ts';

/**
 * Id of the `parameter_classes` row the course categories hang under. `categories()` creates that
 * row if missing, and the test support asks for the category list with the same id.
 */
export const COURSE_CLASS = 277;
/**
 * Turns an option's position into its letter: position 0 is A, position 5 is F. Options past the
 * sixth would have no letter.
 */
const LETTERS = 'ABCDEF';

/**
 * `added`, `changed`, `removed` and `kept` hold labels for a report, while unchanged rows are only
 * counted. For 试题, `removed` and `kept` get one entry per paper with a number in it, so their
 * length is not the number of questions.
 */
export interface SheetTally {
  added: string[];
  changed: string[];
  same: number;
  removed: string[];
  /** Rows --prune left in place, each with what refers to it. */
  kept: string[];
}

export type Tally = Record<string, SheetTally>;

export interface WriteOptions {
  /**
   * When false, records the folder does not mention stay as they are and `removed` and `kept`
   * remain empty.
   */
  prune: boolean;
  /** Password hashes of the accounts to add, by sheet and account. */
  passwordHashes: Map<string, string>;
}

type Values = Record<string, string | number | null>;

/** The fields of `desired` that differ from `existing`. */
function differences(existing: Values, desired: Values): Values {
  const changed: Values = {};
  // The comparison is strict, so '1' and 1 differ, and a field the caller's query did not select
  // reads as undefined and counts as changed on each run. A select whose rows end up here has to
  // cover the fields in `desired`.
  for (const [field, value] of Object.entries(desired)) if (existing[field] !== value) changed[field] = value;
  return changed;
}

const hasAny = (values: Values): boolean => Object.keys(values).length > 0;

/**
 * Builds the teacher block that is stored in a course's `teacher_detail`. `photo` is the address
 * already stored for the teacher; when it is empty the image paragraph is dropped. A teacher
 * without a name is shown by account.
 */
export function teacherDetail(
  teacher: { account: string; name: string; intro: string },
  photo: string,
): string {
  return [
    '<h3>授课老师</h3>',
    photo ? `<p><img src="${escapeMarkup(photo)}" alt="${escapeMarkup(teacher.name)}"></p>` : '',
    `<p><strong>${escapeMarkup(teacher.name || teacher.account)}</strong></p>`,
    paragraph(teacher.intro),
  ].join('');
}

/**
 * Holds the state of one write. Each step records the ids it matched or created, later steps
 * resolve references through those maps, and pruning uses some of them to tell what the folder
 * still holds. An instance therefore serves a single `write()` call.
 */
export class ContentWriter {
  readonly tally: Tally = {};
  /**
   * Starts with every school in the database, not only those in the folder, so teachers and
   * courses can name a school from an earlier import.
   */
  private readonly schoolIds = new Map<string, number>();
  /**
   * By course key. While `courses()` runs it gets the folder's courses; afterwards the keys of
   * earlier imports are added for chapters and papers to refer to.
   */
  private readonly courseIds = new Map<string, number>();
  /**
   * Keyed by course key and chapter name, and limited to chapters this write added or matched.
   * `pruneChapters()` depends on that: an id put here for another reason would protect the chapter
   * from removal.
   */
  private readonly chapterIds = new Map<string, number>();
  /**
   * Papers added or matched from 试卷, plus those `paperId()` looked up for a question. Both kinds
   * count as wanted when papers are pruned.
   */
  private readonly paperIds = new Map<string, number>();
  private readonly classIds = new Map<string, number>();
  private readonly teacherIds = new Map<string, number>();
  /**
   * Ids of the questions this write added or matched; `prunePapers()` treats a question outside
   * this set as gone from the folder.
   */
  private readonly questionIds = new Set<number>();

  constructor(
    private readonly db: ContentTrx,
    private readonly content: Content,
    private readonly media: MediaPlan,
    private readonly options: WriteOptions,
  ) {}

  private sheet(name: string): SheetTally {
    // Creates the tally entry on first use and returns the stored object, so callers can push into
    // it directly. A sheet that had nothing to count has no entry in the result.
    return (this.tally[name] ??= { added: [], changed: [], same: 0, removed: [], kept: [] });
  }

  private has(sheet: keyof Content['columns'], column: string): boolean {
    // Tells an absent column from a blank cell. An absent column leaves the stored value alone,
    // while a present column with a blank cell passes its blank on to be written.
    return this.content.columns[sheet]?.has(column) ?? false;
  }

  /** The desired values of the columns the sheet has. */
  private pick(
    sheet: keyof Content['columns'],
    fields: Record<string, [string, string | number | null]>,
  ): Values {
    const values: Values = {};
    // Keys of `fields` are sheet columns and each pair is the table field with its value. If 学校
    // has 简介 but no 图片, the result holds `jianjie` and lacks `xuexiaotouxiang`, so neither an
    // insert nor an update mentions the picture.
    for (const [column, [field, value]] of Object.entries(fields))
      if (this.has(sheet, column)) values[field] = value;
    return values;
  }

  private count(sheet: string, label: string, outcome: 'added' | 'changed' | 'same'): void {
    const tally = this.sheet(sheet);
    if (outcome === 'same') tally.same += 1;
    else tally[outcome].push(label);
  }

  /**
   * The order follows the references: teachers need school ids, classes need teacher ids, students
   * need class ids, courses need schools and stored teachers, chapters and papers need course ids,
   * exercise papers need chapter ids, and questions need papers. Pruning comes last because it
   * compares the database with the ids gathered by the steps before it.
   */
  async write(): Promise<Tally> {
    await this.categories();
    await this.schools();
    await this.teachers();
    await this.classes();
    await this.students();
    await this.courses();
    await this.chapters();
    await this.papers();
    await this.questions();
    if (this.options.prune) await this.prune();
    return this.tally;
  }

  /**
   * Only adds categories. One that no course uses any more stays, and pruning does not look at
   * them either.
   */
  private async categories(): Promise<void> {
    const wanted = [...new Set(this.content.courses.map((c) => c.category))];
    if (wanted.length === 0) return;
    // An existing class row keeps its name, and the insert does nothing on repeated imports.
    await this.db
      .insertInto('parameter_classes')
      .values({ id: COURSE_CLASS, mingcheng: '课程分类' })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
    const rows = await this.db
      .selectFrom('parameters')
      .select(['u1', 'paixu'])
      .where('classid', '=', COURSE_CLASS)
      .execute();
    const present = new Set(rows.map((r) => r.u1));
    // New categories go after the existing ones. With orders 1 and 4 present, two new categories
    // get 5 and 6; the 0 makes the first one 1 when there are none.
    let paixu = Math.max(0, ...rows.map((r) => r.paixu));
    for (const u1 of wanted) {
      if (present.has(u1)) continue;
      await this.db.insertInto('parameters').values({ classid: COURSE_CLASS, u1, paixu: ++paixu }).execute();
      this.count('分类', u1, 'added');
    }
  }

  /**
   * Schools are matched by name, so a renamed school is added as a new record and the old one
   * stays unless pruning removes it.
   */
  private async schools(): Promise<void> {
    const existing = await this.db
      .selectFrom('xuexiao')
      .select(['id', 'xuexiaoming', 'lingyu', 'jianjie', 'xuexiaotouxiang'])
      .execute();
    const byName = new Map(existing.map((r) => [r.xuexiaoming, r]));
    for (const r of existing) this.schoolIds.set(r.xuexiaoming, r.id);
    // Read once before the loop; each new school then adds its position in the sheet. If the next
    // order is 6 and only the third row is new, it gets 6 + 2 = 8, so gaps can appear but sheet
    // order holds among the added rows.
    const paixu = await this.nextOrder('xuexiao');
    for (const [i, school] of this.content.schools.entries()) {
      const desired = this.pick('学校', {
        领域: ['lingyu', school.field],
        简介: ['jianjie', school.intro],
        图片: ['xuexiaotouxiang', mediaAddress(this.media, school.picture).url],
      });
      const row = byName.get(school.name);
      if (!row) {
        // `tuijian` and `paixu` are set only on insert, so values changed later in the service
        // survive another import.
        const { id } = await this.db
          .insertInto('xuexiao')
          .values({ xuexiaoming: school.name, tuijian: 1, paixu: paixu + i, ...desired })
          .returning('id')
          .executeTakeFirstOrThrow();
        this.schoolIds.set(school.name, id);
        this.count('学校', school.name, 'added');
        continue;
      }
      const changed = differences(row, desired);
      if (hasAny(changed))
        await this.db.updateTable('xuexiao').set(changed).where('id', '=', row.id).execute();
      this.count('学校', school.name, hasAny(changed) ? 'changed' : 'same');
    }
  }

  /**
   * One more than the highest `paixu` in the table. An empty table yields null as its maximum,
   * which becomes 0 and gives 1.
   */
  private async nextOrder(table: 'xuexiao' | 'teachers' | 'banji' | 'users'): Promise<number> {
    const row = await this.db
      .selectFrom(table)
      .select((eb) => eb.fn.max('paixu').as('top'))
      .executeTakeFirst();
    return Number(row?.top ?? 0) + 1;
  }

  private async teachers(): Promise<void> {
    const existing = await teachersWithSchools(this.db).execute();
    const byAccount = new Map(existing.map((r) => [r.mingcheng, r]));
    // Includes teachers the folder does not list, so a class can be given to a teacher who already
    // exists.
    for (const r of existing) this.teacherIds.set(r.mingcheng, r.id);
    const paixu = await this.nextOrder('teachers');
    for (const [i, teacher] of this.content.teachers.entries()) {
      const desired = this.pick('老师', {
        姓名: ['zhenshixingming', teacher.name],
        简介: ['zhaiyao', teacher.intro],
        照片: ['zhaopian', mediaAddress(this.media, teacher.photo).url],
      });
      // A blank school means none. A name missing from `schoolIds` also becomes null here instead
      // of stopping the write.
      const schoolId = teacher.school === '' ? null : (this.schoolIds.get(teacher.school) ?? null);
      let row = byAccount.get(teacher.account);
      let outcome: 'added' | 'changed' | 'same' = 'same';
      if (!row) {
        // The password hash is written only with a new account. The update branch below never
        // touches `pwd_hash`, so importing again does not reset a password.
        const { id } = await this.db
          .insertInto('teachers')
          .values({
            mingcheng: teacher.account,
            pwd_hash: this.passwordHash('老师', teacher.account),
            shouyetuijian: 1,
            paixu: paixu + i,
            ...desired,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Stands in for the row just inserted so that the school step below works for both cases.
        // Its `xuexiao_id` of null is what matters: a new teacher with a school differs from it
        // and gets a link, one without a school does not.
        row = {
          id,
          mingcheng: teacher.account,
          zhenshixingming: '',
          zhaiyao: '',
          zhaopian: '',
          xuexiao_id: null,
        };
        this.teacherIds.set(teacher.account, id);
        outcome = 'added';
      } else {
        const changed = differences(row, desired);
        if (hasAny(changed)) {
          await this.db.updateTable('teachers').set(changed).where('id', '=', row.id).execute();
          outcome = 'changed';
        }
      }
      // The school lives in a separate table with one row per teacher, so a move deletes the old
      // link before inserting the new one; `teacher_id` is the primary key and a second row would
      // be refused. A blank school only deletes. Without the 学校 column the link is left alone.
      if (this.has('老师', '学校') && row.xuexiao_id !== schoolId) {
        await this.db.deleteFrom('content_teacher_schools').where('teacher_id', '=', row.id).execute();
        if (schoolId !== null)
          await this.db
            .insertInto('content_teacher_schools')
            .values({ teacher_id: row.id, xuexiao_id: schoolId })
            .execute();
        // A moved teacher whose own fields are equal still counts as changed, while a new one
        // stays `added`.
        if (outcome === 'same') outcome = 'changed';
      }
      this.count('老师', teacher.account, outcome);
    }
  }

  private passwordHash(sheet: string, account: string): string {
    // The key joins sheet and account with a null character, so the same account under 老师 and 学生
    // has two separate hashes. Whoever fills the map must build the key the same way.
    const hash = this.options.passwordHashes.get(`${sheet}\u0000${account}`);
    // Hashes have to be prepared before the write for each account that will be added. A missing
    // one stops the write instead of creating an account without a password.
    if (!hash) throw new Error(`no password hash prepared for ${sheet} ${account}`);
    return hash;
  }

  private async classes(): Promise<void> {
    const existing = await this.db
      .selectFrom('banji')
      .select(['id', 'banjimingcheng'])
      .orderBy('id')
      .execute();
    // Class names can repeat in the table. Rows come in id order and the first is kept, so the
    // folder's class maps to the one with the lowest id.
    for (const r of existing)
      if (!this.classIds.has(r.banjimingcheng)) this.classIds.set(r.banjimingcheng, r.id);
    const paixu = await this.nextOrder('banji');
    for (const [i, klass] of this.content.classes.entries()) {
      let id = this.classIds.get(klass.name);
      let outcome: 'added' | 'changed' | 'same' = 'same';
      if (id === undefined) {
        ({ id } = await this.db
          .insertInto('banji')
          .values({ banjimingcheng: klass.name, paixu: paixu + i })
          .returning('id')
          .executeTakeFirstOrThrow());
        this.classIds.set(klass.name, id);
        outcome = 'added';
      }
      // A blank teacher leaves the existing links as they are; it does not take the class away
      // from anyone.
      if (klass.teacher !== '') {
        const teacherId = this.teacherIds.get(klass.teacher)!;
        const links = await this.db
          .selectFrom('teacher_banji')
          .select('teacher_id')
          .where('banji_id', '=', id)
          .execute();
        // A named teacher becomes the class's only teacher. If the class is linked to teachers 4
        // and 7 and the sheet names 4, both links are deleted and 4 is inserted again; if 4 is the
        // sole link, nothing is written.
        if (links.length !== 1 || links[0]!.teacher_id !== teacherId) {
          await this.db.deleteFrom('teacher_banji').where('banji_id', '=', id).execute();
          await this.db.insertInto('teacher_banji').values({ teacher_id: teacherId, banji_id: id }).execute();
          if (outcome === 'same') outcome = 'changed';
        }
      }
      this.count('班级', klass.name, outcome);
    }
  }

  private async students(): Promise<void> {
    const accounts = this.content.students.map((s) => s.account);
    const existing = new Map<string, Values & { id: number }>();
    // Only accounts in the sheet are loaded, in slices that keep the `in` list bounded: 1200
    // accounts make queries of 500, 500 and 200. With no students the loop does not run.
    for (let i = 0; i < accounts.length; i += 500) {
      const rows = await this.db
        .selectFrom('users')
        .select(['id', 'yonghuming', 'xingming', 'shouji', 'jieshaoren', 'banji_id'])
        .where('yonghuming', 'in', accounts.slice(i, i + 500))
        .execute();
      for (const r of rows) existing.set(r.yonghuming, r);
    }
    const paixu = await this.nextOrder('users');
    for (const [i, student] of this.content.students.entries()) {
      const classId = student.className === '' ? null : this.classIds.get(student.className)!;
      // The class is stored twice, as its name in `jieshaoren` and its id in `banji_id`, and both
      // follow the 班级 column so they stay in step. A blank cell clears them to an empty text and
      // null.
      const desired: Values = {
        ...this.pick('学生', { 姓名: ['xingming', student.name], 手机: ['shouji', student.phone] }),
        ...(this.has('学生', '班级') ? { jieshaoren: student.className, banji_id: classId } : {}),
      };
      const row = existing.get(student.account);
      if (!row) {
        // The password hash, `leixing` and order belong to the insert alone; an existing student
        // keeps all three.
        await this.db
          .insertInto('users')
          .values({
            yonghuming: student.account,
            pwd_hash: this.passwordHash('学生', student.account),
            leixing: '普通会员',
            paixu: paixu + i,
            ...desired,
          })
          .execute();
        this.count('学生', student.account, 'added');
        continue;
      }
      const changed = differences(row, desired);
      if (hasAny(changed)) await this.db.updateTable('users').set(changed).where('id', '=', row.id).execute();
      this.count('学生', student.account, hasAny(changed) ? 'changed' : 'same');
    }
  }

  /**
   * Reads the teacher back from the database instead of from the sheet, so it sees what
   * `teachers()` has just written, fields the sheet leaves out, and teachers who are not in the
   * folder. An account that does not exist stops the write.
   */
  private async teacherOf(course: CourseRow): Promise<{ detail: string; schoolId: number | null }> {
    if (course.teacher === '') return { detail: '', schoolId: null };
    const teacher = await this.db
      .selectFrom('teachers')
      .leftJoin('content_teacher_schools', 'content_teacher_schools.teacher_id', 'teachers.id')
      .select(['mingcheng', 'zhenshixingming', 'zhaiyao', 'zhaopian', 'content_teacher_schools.xuexiao_id'])
      .where('mingcheng', '=', course.teacher)
      .executeTakeFirstOrThrow();
    return {
      detail: teacherDetail(
        { account: teacher.mingcheng, name: teacher.zhenshixingming, intro: teacher.zhaiyao },
        teacher.zhaopian,
      ),
      schoolId: teacher.xuexiao_id,
    };
  }

  private async courses(): Promise<void> {
    const keys = await this.db.selectFrom('content_course_keys').selectAll().execute();
    const idOfKey = new Map(keys.map((k) => [k.bianhao, k.kecheng_id]));
    for (const course of this.content.courses) {
      const teacher = await this.teacherOf(course);
      // The course's own school wins over its teacher's. A course with a blank 学校 and a teacher at
      // school 3 gets 3; with neither it gets null.
      const schoolId = course.school !== '' ? this.schoolIds.get(course.school)! : teacher.schoolId;
      // Title, category, price and order are compared on every import, the rest only if the sheet
      // has their columns. `teacher_detail` is a copy of the teacher's data, so a later change to
      // the teacher reaches a course only when that course is written again. `xuexiao_id` can come
      // from either 学校 or 老师, so either column is enough to set it.
      const desired: Values = {
        biaoti: course.title,
        fenlei: course.category,
        xuefei_fen: course.priceFen,
        paixu: course.order,
        ...this.pick('课程', {
          简介: ['miaoshu', course.intro],
          老师: ['laoshi', course.teacher],
          封面: ['suoluetu', mediaAddress(this.media, course.cover).url],
          更新状态: ['gengxinzhuangtai', course.status],
        }),
        ...(this.has('课程', '简介') ? { kecheng_detail: paragraph(course.intro) } : {}),
        ...(this.has('课程', '老师') ? { teacher_detail: teacher.detail } : {}),
        ...(this.has('课程', '学校') || this.has('课程', '老师') ? { xuexiao_id: schoolId } : {}),
      };
      // Courses are found through their key, not their title, so changing the title in the sheet
      // updates the same course.
      const id = idOfKey.get(course.key);
      const row =
        id === undefined
          ? undefined
          : await this.db.selectFrom('kecheng').selectAll().where('id', '=', id).executeTakeFirst();
      if (!row) {
        const added = await this.db
          .insertInto('kecheng')
          .values({ ...desired, biaoti: course.title })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Without this record the next import would not recognise the course and would add it
        // again.
        await this.db
          .insertInto('content_course_keys')
          .values({ bianhao: course.key, kecheng_id: added.id })
          .execute();
        this.courseIds.set(course.key, added.id);
        this.count('课程', `${course.key} ${course.title}`, 'added');
        continue;
      }
      this.courseIds.set(course.key, row.id);
      const changed = differences(row as unknown as Values, desired);
      if (hasAny(changed))
        await this.db.updateTable('kecheng').set(changed).where('id', '=', row.id).execute();
      this.count('课程', `${course.key} ${course.title}`, hasAny(changed) ? 'changed' : 'same');
    }
    // Courses imported earlier but absent from this folder stay reachable, so a folder with only
    // 章节 or 试卷 can refer to them. Keys set by the loop above are not overwritten.
    for (const { bianhao, kecheng_id } of keys)
      if (!this.courseIds.has(bianhao)) this.courseIds.set(bianhao, kecheng_id);
  }

  private async chapters(): Promise<void> {
    // Needs `courses()` to have run, because each chapter's course key must already resolve to an
    // id.
    const courseIds = [...new Set(this.content.chapters.map((c) => this.courseIds.get(c.courseKey)!))];
    // With no chapters there is nothing to look up, and the query with an empty `in` list is
    // skipped.
    const existing = courseIds.length
      ? await this.db
          .selectFrom('zhangjie')
          .selectAll()
          .where('kecheng_id', 'in', courseIds)
          .orderBy('id')
          .execute()
      : [];
    // The null character keeps the parts apart: course 1 with chapter "2x" and course 12 with
    // chapter "x" would otherwise share the key "12x".
    const byKey = new Map(existing.map((r) => [`${r.kecheng_id}\u0000${r.jieming}`, r]));
    for (const chapter of this.content.chapters) {
      const kechengId = this.courseIds.get(chapter.courseKey)!;
      const video = mediaAddress(this.media, chapter.video);
      const desired: Values = {
        zhang: chapter.group,
        shipindizhi: video.url,
        poster: video.poster,
        xuefei_fen: chapter.priceFen,
        paixu: chapter.order,
      };
      // Runs for unchanged chapters too, so a corrected duration is stored even when the address
      // is the same. It does not affect the chapter's outcome in the tally. Chapters sharing a
      // video share this one row.
      await this.db
        .insertInto('content_videos')
        .values({ url: video.url, seconds: video.seconds })
        .onConflict((oc) => oc.column('url').doUpdateSet({ seconds: video.seconds }))
        .execute();
      const label = `${chapter.courseKey} ${chapter.name}`;
      // A chapter is identified by its course and name. Renaming it adds a new chapter, and the
      // old one remains until pruning.
      const row = byKey.get(`${kechengId}\u0000${chapter.name}`);
      if (!row) {
        const { id } = await this.db
          .insertInto('zhangjie')
          .values({ kecheng_id: kechengId, jieming: chapter.name, ...desired })
          .returning('id')
          .executeTakeFirstOrThrow();
        this.chapterIds.set(`${chapter.courseKey}\u0000${chapter.name}`, id);
        this.count('章节', label, 'added');
        continue;
      }
      this.chapterIds.set(`${chapter.courseKey}\u0000${chapter.name}`, row.id);
      const changed = differences(row as unknown as Values, desired);
      if (hasAny(changed))
        await this.db.updateTable('zhangjie').set(changed).where('id', '=', row.id).execute();
      this.count('章节', label, hasAny(changed) ? 'changed' : 'same');
    }
  }

  /**
   * Finds the chapter an exercise paper belongs to. Chapters outside this folder's sheet are
   * looked up by course and name, the lowest id first; if there is none, the write stops.
   */
  private async chapterId(courseKey: string, name: string): Promise<number> {
    const known = this.chapterIds.get(`${courseKey}\u0000${name}`);
    if (known !== undefined) return known;
    const row = await this.db
      .selectFrom('zhangjie')
      .select('id')
      .where('kecheng_id', '=', this.courseIds.get(courseKey)!)
      .where('jieming', '=', name)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  private async papers(): Promise<void> {
    // Papers are matched by the key text in `timubianhao`, so a renamed paper keeps its record.
    const existing = new Map(
      (await this.db.selectFrom('shijuan').selectAll().execute()).map((r) => [r.timubianhao, r]),
    );
    for (const paper of this.content.papers) {
      const desired: Values = {
        timu: paper.name,
        tikuleixing: paper.kind,
        kecheng_id: paper.courseKey === '' ? null : this.courseIds.get(paper.courseKey)!,
        paixu: paper.order,
      };
      const label = `${paper.key} ${paper.name}`;
      const row = existing.get(paper.key);
      let outcome: 'added' | 'changed' | 'same' = 'same';
      if (!row) {
        const { id } = await this.db
          .insertInto('shijuan')
          .values({ timubianhao: paper.key, timu: paper.name, ...desired })
          .returning('id')
          .executeTakeFirstOrThrow();
        this.paperIds.set(paper.key, id);
        outcome = 'added';
      } else {
        this.paperIds.set(paper.key, row.id);
        const changed = differences(row as unknown as Values, desired);
        if (hasAny(changed)) {
          await this.db.updateTable('shijuan').set(changed).where('id', '=', row.id).execute();
          outcome = 'changed';
        }
      }
      // The chapter exercise panel finds the set by the chapter's kehouxiti.
      const chapterId =
        paper.kind === CHAPTER_EXERCISE ? await this.chapterId(paper.courseKey, paper.chapterName) : null;
      // The chapters pointing at this paper before any change. The list is not refreshed after the
      // updates below, and the outcome check at the end relies on that.
      const linked = await this.db
        .selectFrom('zhangjie')
        .select('id')
        .where('kehouxiti', '=', paper.key)
        .execute();
      // A paper belongs to one chapter at most. If chapters 8 and 9 point at it and 9 is wanted, 8
      // is cleared and 9 is left alone. For a paper that is not a chapter exercise `chapterId` is
      // null, so every link is stale.
      const stale = linked.filter((c) => c.id !== chapterId).map((c) => c.id);
      if (stale.length)
        await this.db.updateTable('zhangjie').set({ kehouxiti: '' }).where('id', 'in', stale).execute();
      if (chapterId !== null && !linked.some((c) => c.id === chapterId))
        await this.db
          .updateTable('zhangjie')
          .set({ kehouxiti: paper.key })
          .where('id', '=', chapterId)
          .execute();
      // A paper whose own fields are equal still counts as changed when a chapter link was cleared
      // or set.
      if (
        outcome === 'same' &&
        (stale.length || (chapterId !== null && !linked.some((c) => c.id === chapterId)))
      )
        outcome = 'changed';
      this.count('试卷', label, outcome);
    }
  }

  private async questions(): Promise<void> {
    const paperIds = [...new Set(this.content.questions.map((q) => this.paperId(q.paperKey)))];
    if (paperIds.length === 0) return;
    const resolved = await Promise.all(paperIds);
    const rows = await this.db
      .selectFrom('tiku')
      .selectAll()
      .where('shijuan_id', 'in', resolved)
      .orderBy('id')
      .execute();
    // A question is identified by its paper and number, the latter stored as `paixu`. Giving a
    // question another number makes it a different question.
    const byKey = new Map(rows.map((r) => [`${r.shijuan_id}\u0000${r.paixu}`, r]));
    const options = new Map<number, { id: number; neirong: string; zhengque: number; paixu: number }[]>();
    const ids = rows.map((r) => r.id);
    // Loads the options in slices of 500 question ids. Ordering by `paixu` and then id means each
    // question's list is in display order, which `syncOptions()` needs because it matches by
    // position.
    for (let i = 0; i < ids.length; i += 500) {
      const some = await this.db
        .selectFrom('daanku')
        .select(['id', 'tiku_id', 'neirong', 'zhengque', 'paixu'])
        .where('tiku_id', 'in', ids.slice(i, i + 500))
        .orderBy('paixu')
        .orderBy('id')
        .execute();
      for (const o of some) options.set(o.tiku_id, [...(options.get(o.tiku_id) ?? []), o]);
    }
    for (const question of this.content.questions) {
      const shijuanId = await this.paperId(question.paperKey);
      const desired = questionValues(question);
      const label = `${question.paperKey} ${question.number}`;
      const row = byKey.get(`${shijuanId}\u0000${question.number}`);
      if (!row) {
        const { id } = await this.db
          .insertInto('tiku')
          .values({ shijuan_id: shijuanId, paixu: question.number, ...desired })
          .returning('id')
          .executeTakeFirstOrThrow();
        this.questionIds.add(id);
        await this.db
          .insertInto('daanku')
          .values(
            question.options.map((o, i) => ({
              tiku_id: id,
              neirong: o.text,
              zhengque: o.correct ? 1 : 0,
              paixu: i + 1,
            })),
          )
          .execute();
        this.count('试题', label, 'added');
        continue;
      }
      this.questionIds.add(row.id);
      const changed = differences(row as unknown as Values, desired);
      if (hasAny(changed)) await this.db.updateTable('tiku').set(changed).where('id', '=', row.id).execute();
      // Awaited on its own line on purpose: placed inside the `||` below, it would be skipped
      // whenever the question's text had changed, and the options would stay old.
      const optionsChanged = await this.syncOptions(row.id, options.get(row.id) ?? [], question.options);
      this.count('试题', label, hasAny(changed) || optionsChanged ? 'changed' : 'same');
    }
  }

  /**
   * Falls back to the database so a folder can hold 试题 for a paper imported earlier. The id is
   * remembered, which saves repeated queries and also marks the paper as wanted for pruning. An
   * unknown key stops the write.
   */
  private async paperId(key: string): Promise<number> {
    const known = this.paperIds.get(key);
    if (known !== undefined) return known;
    const { id } = await this.db
      .selectFrom('shijuan')
      .select('id')
      .where('timubianhao', '=', key)
      .executeTakeFirstOrThrow();
    this.paperIds.set(key, id);
    return id;
  }

  /** Options updated in place by position, so the ids of unchanged ones stay. */
  private async syncOptions(
    tikuId: number,
    existing: { id: number; neirong: string; zhengque: number; paixu: number }[],
    wanted: QuestionRow['options'],
  ): Promise<boolean> {
    let changed = false;
    // With four stored options and three wanted, of which only the second differs, the second is
    // updated, the first and third are untouched, the fourth is deleted and the result is true.
    for (const [i, option] of wanted.entries()) {
      const desired = { neirong: option.text, zhengque: option.correct ? 1 : 0, paixu: i + 1 };
      const row = existing[i];
      if (!row) {
        await this.db
          .insertInto('daanku')
          .values({ tiku_id: tikuId, ...desired })
          .execute();
        changed = true;
      } else if (hasAny(differences(row, desired))) {
        await this.db.updateTable('daanku').set(desired).where('id', '=', row.id).execute();
        changed = true;
      }
    }
    // Stored options past the wanted length; the slice is empty when the folder has as many
    // options or more.
    const surplus = existing.slice(wanted.length).map((o) => o.id);
    if (surplus.length) {
      await this.db.deleteFrom('daanku').where('id', 'in', surplus).execute();
      changed = true;
    }
    return changed;
  }

  /**
   * Removes content the folder no longer holds, unless an order, purchase or study record refers
   * to it. Only sheets the folder has are looked at: a folder without 课程 removes no course.
   */
  private async prune(): Promise<void> {
    // Asks whether the folder has the sheet at all, unlike the class's own `has()`, which asks for
    // a column. An existing sheet without rows still counts, so everything of its kind becomes a
    // candidate for removal.
    const has = (sheet: keyof Content['columns']) => this.content.columns[sheet] !== undefined;
    // Courses go before schools because a school is kept while a course refers to it; a course
    // removed here no longer holds its school. Teachers, students and categories are not pruned.
    if (has('课程')) await this.pruneCourses();
    if (has('章节')) await this.pruneChapters();
    if (has('试卷') || has('试题')) await this.prunePapers(has('试卷'), has('试题'));
    if (has('学校')) await this.pruneSchools();
    if (has('班级')) await this.pruneClasses();
  }

  private async pruneCourses(): Promise<void> {
    const wanted = new Set(this.content.courses.map((c) => this.courseIds.get(c.key)!));
    // Looks at every course in the table, including those that did not come from an import and
    // have no key.
    const courses = await this.db.selectFrom('kecheng').select(['id', 'biaoti']).execute();
    for (const course of courses.filter((c) => !wanted.has(c.id))) {
      const why = await this.courseReferences(course.id);
      if (why) this.sheet('课程').kept.push(`${course.biaoti} (${why})`);
      else {
        await this.db.deleteFrom('kecheng').where('id', '=', course.id).execute();
        this.sheet('课程').removed.push(course.biaoti);
      }
    }
  }

  /** Chapters of the folder's courses that the folder no longer lists. */
  private async pruneChapters(): Promise<void> {
    // The -1 keeps the `in` list from being empty when the folder has no courses. A folder with 章节
    // but no 课程 therefore removes no chapters.
    const courses = [...new Set(this.content.courses.map((c) => this.courseIds.get(c.key)!)), -1];
    const wanted = new Set(this.chapterIds.values());
    const chapters = await this.db
      .selectFrom('zhangjie')
      .select(['id', 'jieming'])
      .where('kecheng_id', 'in', courses)
      .execute();
    for (const chapter of chapters.filter((c) => !wanted.has(c.id))) {
      const why = await this.chapterReferences(chapter.id);
      if (why) this.sheet('章节').kept.push(`${chapter.jieming} (${why})`);
      else {
        await this.db.deleteFrom('zhangjie').where('id', '=', chapter.id).execute();
        this.sheet('章节').removed.push(chapter.jieming);
      }
    }
  }

  /**
   * Handles papers and questions together, as either sheet may be absent. Without 试卷 no paper is
   * removed, only its unlisted questions; without 试题 the wanted papers are skipped and only
   * unlisted papers are dealt with.
   */
  private async prunePapers(papersListed: boolean, questionsListed: boolean): Promise<void> {
    const wanted = new Set(this.paperIds.values());
    for (const paper of await this.db.selectFrom('shijuan').select(['id', 'timu', 'timubianhao']).execute()) {
      const keep = wanted.has(paper.id) || !papersListed;
      if (keep && !questionsListed) continue;
      const questions = await this.db
        .selectFrom('tiku')
        .select('id')
        .where('shijuan_id', '=', paper.id)
        .execute();
      // In a kept paper only the questions this write did not see are gone; in an unlisted paper
      // all of them are.
      const gone = keep ? questions.filter((q) => !this.questionIds.has(q.id)) : questions;
      const answered = await this.answered(gone.map((q) => q.id));
      const removable = gone.filter((q) => !answered.has(q.id)).map((q) => q.id);
      // Questions with wrong-answer records stay, the others go, even if the paper itself has to
      // stay. An unlisted paper with five questions, two of them answered wrongly by someone,
      // loses three and is reported as kept.
      if (removable.length) await this.db.deleteFrom('tiku').where('id', 'in', removable).execute();
      if (keep) {
        if (removable.length) this.sheet('试题').removed.push(`${paper.timubianhao}: ${removable.length}`);
        if (answered.size)
          this.sheet('试题').kept.push(`${paper.timubianhao}: ${answered.size} (wrong-answer records)`);
      } else if (answered.size) this.sheet('试卷').kept.push(`${paper.timu} (wrong-answer records)`);
      else {
        await this.db.deleteFrom('shijuan').where('id', '=', paper.id).execute();
        // Chapters refer to a paper by its key text, not its id, so the link has to be cleared
        // here or the chapter would point at a paper that no longer exists.
        await this.db
          .updateTable('zhangjie')
          .set({ kehouxiti: '' })
          .where('kehouxiti', '=', paper.timubianhao)
          .execute();
        this.sheet('试卷').removed.push(paper.timu);
      }
    }
  }

  private async pruneSchools(): Promise<void> {
    const wanted = new Set(this.content.schools.map((s) => s.name));
    for (const school of await this.db.selectFrom('xuexiao').select(['id', 'xuexiaoming']).execute()) {
      if (wanted.has(school.xuexiaoming)) continue;
      // Teachers do not keep a school in place. Their rows in `content_teacher_schools` are
      // declared to be deleted with it.
      const why = await this.schoolReferences(school.id);
      if (why) this.sheet('学校').kept.push(`${school.xuexiaoming} (${why})`);
      else {
        await this.db.deleteFrom('xuexiao').where('id', '=', school.id).execute();
        this.sheet('学校').removed.push(school.xuexiaoming);
      }
    }
  }

  private async pruneClasses(): Promise<void> {
    const wanted = new Set(this.content.classes.map((c) => c.name));
    for (const klass of await this.db.selectFrom('banji').select(['id', 'banjimingcheng']).execute()) {
      if (wanted.has(klass.banjimingcheng)) continue;
      const why = await this.classReferences(klass.id);
      if (why) this.sheet('班级').kept.push(`${klass.banjimingcheng} (${why})`);
      else {
        await this.db.deleteFrom('banji').where('id', '=', klass.id).execute();
        this.sheet('班级').removed.push(klass.banjimingcheng);
      }
    }
  }

  private async any(query: { executeTakeFirst(): Promise<unknown> }): Promise<boolean> {
    // Needs only to know whether a row exists, which is why callers select one column with a limit
    // of 1.
    return (await query.executeTakeFirst()) !== undefined;
  }

  /**
   * Returns the reasons a course must stay, such as "orders, cart". An empty result means nothing
   * refers to it and the caller may delete it; the other reference methods follow the same rule.
   */
  private async courseReferences(id: number): Promise<string> {
    const found: string[] = [];
    if (await this.any(this.db.selectFrom('dingdan').select('id').where('kecheng_id', '=', id).limit(1)))
      found.push('orders');
    if (await this.any(this.db.selectFrom('history').select('id').where('kecheng_id', '=', id).limit(1)))
      found.push('study records or favourites');
    if (await this.any(this.db.selectFrom('pinglun').select('id').where('laiyuanbianhao', '=', id).limit(1)))
      found.push('comments');
    if (await this.any(this.db.selectFrom('cart').select('id').where('kecheng_id', '=', id).limit(1)))
      found.push('cart');
    return found.join(', ');
  }

  private async chapterReferences(id: number): Promise<string> {
    const found: string[] = [];
    if (
      await this.any(
        this.db.selectFrom('dingdan_mingxi').select('id').where('laiyuanbianhao', '=', id).limit(1),
      )
    )
      found.push('purchases');
    if (await this.any(this.db.selectFrom('history').select('id').where('zhangjie_id', '=', id).limit(1)))
      found.push('study records');
    return found.join(', ');
  }

  /**
   * Returns those of the given question ids that appear in `cuoti`. An empty input returns an
   * empty set without a query.
   */
  private async answered(ids: number[]): Promise<Set<number>> {
    if (ids.length === 0) return new Set();
    const rows = await this.db
      .selectFrom('cuoti')
      .select('timu_id')
      .distinct()
      .where('timu_id', 'in', ids)
      .execute();
    return new Set(rows.map((r) => r.timu_id));
  }

  private async schoolReferences(id: number): Promise<string> {
    const found: string[] = [];
    if (await this.any(this.db.selectFrom('kecheng').select('id').where('xuexiao_id', '=', id).limit(1)))
      found.push('courses');
    if (
      await this.any(
        this.db.selectFrom('xuexiao_users').select('user_id').where('xuexiao_id', '=', id).limit(1),
      )
    )
      found.push('students');
    return found.join(', ');
  }

  private async classReferences(id: number): Promise<string> {
    const found: string[] = [];
    if (await this.any(this.db.selectFrom('users').select('id').where('banji_id', '=', id).limit(1)))
      found.push('students');
    if (await this.any(this.db.selectFrom('qiandao').select('id').where('banji_id', '=', id).limit(1)))
      found.push('check-ins');
    return found.join(', ');
  }
}

/**
 * Produces the compared fields of a question; its options are handled separately by
 * `syncOptions()`.
 */
function questionValues(question: QuestionRow): {
  timu: string;
  leixing: string;
  kaodian: string;
  jiexi: string;
} {
  // Letters come from position, so the options must be in sheet order. With the second and fourth
  // of four correct, the parts are '', 'B', '' and 'D', giving "BD".
  const letters = question.options.map((o, i) => (o.correct ? LETTERS[i] : '')).join('');
  return {
    timu: paragraph(question.stem),
    leixing: question.type,
    kaodian: letters,
    jiexi: question.explanation,
  };
}
