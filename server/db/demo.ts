/*
 * Fills an empty database with a connected demo school. One password hash is made first, then a
 * single transaction runs DemoLoader and, after it, the course, payment, teacher and progress
 * loaders. DemoLoader inserts tables in the order they depend on each other and keeps the
 * generated ids in arrays whose positions match the content lists, so content can name a class,
 * school or course by index. Its dates count back from one shared `now`, and its money amounts are
 * whole fen.
 */
import type { Kysely, Transaction } from 'kysely';
import { hashPassword } from '../auth/passwords.ts';
import * as content from './demo-content.ts';
import { loadCourseDemo } from './demo-course.ts';
import { insertQuestionSet, loadPracticeDemo } from './demo-practice.ts';
import { picture } from './demo-content.ts';
import type { DemoCourse } from './demo-content.ts';
import { loadPaymentDemo } from './demo-payment.ts';
import type { Database } from './schema.ts';
import { loadTeacherDemo } from './demo-teacher.ts';
import { loadProgressDemo } from './demo-progress.ts';
import { dateText, timeText } from './time.ts';

/**
 * Narrower than a plain connection: the loader's many inserts belong to one transaction, so an
 * error midway rolls back the lot and the next start finds the database still empty.
 */
type Db = Transaction<Database>;

/**
 * Written as fixed ids into parameter_classes and repeated as the classid of the category rows, so
 * both inserts must use the same constants.
 */
const COURSE_CLASS = 277;
const NEWS_CLASS = 292;
/**
 * order() compares against this exact text to decide whether an order gets payment fields and a
 * ledger row.
 */
const PAID = '已付款';

/** Fills the database with the demo school when it holds no catalogue and no accounts yet. */
export async function loadDemoDataIfEmpty(db: Kysely<Database>): Promise<boolean> {
  // A single row in any of the four tables is enough to block loading. The count may come back as
  // a string or a bigint depending on the driver, hence the Number below.
  const counts = await Promise.all(
    (['kecheng', 'users', 'teachers', 'parameters'] as const).map((table) =>
      db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow(),
    ),
  );
  if (counts.some(({ n }) => Number(n) > 0)) return false;
  await loadDemoData(db);
  return true;
}

/** Loads the whole demo school in one transaction, with times relative to `now`. */
export async function loadDemoData(db: Kysely<Database>, now: Date = new Date()): Promise<void> {
  // Every demo account has the one published password, so one hash serves them all (a hash costs
  // some 300 ms; the salt protects nothing that is not public already).
  const demoHash = await hashPassword(content.DEMO_PASSWORD);
  // One entry per teacher and per listed student, plus one for the demo student. nextPassword
  // takes one for each account, so the length must follow any account added to DemoLoader.
  const passwordHashes = Array.from(
    { length: content.TEACHERS.length + content.STUDENTS.length + 1 },
    () => demoHash,
  );
  await db.transaction().execute(async (trx) => {
    const loader = new DemoLoader(trx, now, passwordHashes);
    await loader.load();
    await loadCourseDemo(trx);
    await loadPaymentDemo(trx, now);
    // Has to follow load(): it writes check-ins for every user with a class found in the table,
    // and would otherwise reach just the students it inserts itself.
    await loadTeacherDemo(trx, now);
    await loadProgressDemo(trx, now);
  });
}

/**
 * Pads but never cuts: 7 at width 4 gives "0007", while a longer number keeps all its digits.
 */
const pad = (n: number, width: number): string => String(n).padStart(width, '0');
/**
 * Rounding is needed because the product is not exact: 19.9 * 100 is slightly under 1990 in
 * floating point, and this returns 1990.
 */
const fen = (yuan: number): number => Math.round(yuan * 100);

/** A paid chapter costs about 30% of its course, ending in .9 yuan. */
const chapterFen = (courseFen: number): number =>
  Math.max(Math.round((courseFen * 0.3) / 100) * 100 - 10, 90);

/**
 * Turns lines into HTML: "- " marks a list item, "## " a heading, anything else a paragraph. The
 * image goes after the first line, unless that line is a list item, which returns before the image
 * step.
 */
function articleHtml(body: string[], image: string | null): string {
  const parts: string[] = [];
  let list: string[] = [];
  // Neighbouring items collect in `list` until another kind of line closes them as one list. An
  // empty list adds nothing, so calling this before each non-item line is harmless.
  const flush = () => {
    if (list.length) parts.push(`<ul>${list.map((item) => `<li>${item}</li>`).join('')}</ul>`);
    list = [];
  };
  body.forEach((line, i) => {
    if (line.startsWith('- ')) return void list.push(line.slice(2));
    flush();
    parts.push(line.startsWith('## ') ? `<h3>${line.slice(3)}</h3>` : `<p>${line}</p>`);
    if (i === 0 && image) parts.push(`<p><img src="${image}" alt=""></p>`);
  });
  // Without this last call a body that ends in list items would lose them.
  flush();
  return parts.join('');
}

/**
 * A full stop is added after the description, so miaoshu should not end in one. The lessons listed
 * are those of the content, without the introductory lesson that catalogue() puts in front.
 */
function courseDetailHtml(course: DemoCourse, category: string): string {
  return [
    `<h3>课程介绍</h3><p>${course.miaoshu}。本课程属于“${category}”系列，适合希望系统掌握相关知识的同学。</p>`,
    '<h3>你将学到</h3>',
    `<ul>${course.lessons.map((lesson) => `<li>${lesson}</li>`).join('')}</ul>`,
    `<p>学习人数已超过 <strong>${course.xuexirenshu}</strong> 人，课程${course.gengxinzhuangtai}。</p>`,
  ].join('');
}

/**
 * The photo is passed in because its address comes from the teacher's position in the content
 * list; it must be numbered as in teachers(), from 1.
 */
function teacherDetailHtml(teacher: content.DemoTeacher, photo: string): string {
  return [
    `<h3>授课老师</h3><p><img src="${photo}" alt="${teacher.mingcheng}"></p>`,
    `<p><strong>${teacher.mingcheng}</strong>（${teacher.zhicheng}）</p>`,
    `<p>${teacher.zhaiyao}</p><p>教学理念：${teacher.jiaoxuelinian}</p>`,
  ].join('');
}

/**
 * What later steps need of an inserted course: real ids for references and prices in fen for
 * orders. chapters[0] is the free introduction, so the first lesson of the content sits at index
 * 1.
 */
interface LoadedCourse {
  id: number;
  biaoti: string;
  xuefeiFen: number;
  chapters: { id: number; jieming: string; xuefeiFen: number }[];
}

class DemoLoader {
  /**
   * Filled in content order, so a position here equals the index in the matching content list.
   * Skipping or reordering an insert would shift every later reference.
   */
  private classIds: number[] = [];
  private teacherIds: number[] = [];
  private schoolIds: number[] = [];
  private studentIds: number[] = [];
  /**
   * Kept apart from studentIds, which would otherwise be off by one against content.STUDENTS. It
   * is 0 until students() has run.
   */
  private demoId = 0;
  private courses: LoadedCourse[] = [];
  /**
   * Runs on over all orders of one load, which keeps their numbers distinct although they share
   * the same date part.
   */
  private orderSeq = 0;

  constructor(
    private readonly db: Db,
    private readonly now: Date,
    private readonly hashes: string[],
  ) {}

  /**
   * The order matters: teachers and students need class ids, students and courses need school ids,
   * and question sets, purchases and activity need the courses. The index lookups throw when a
   * step runs too early.
   */
  async load(): Promise<void> {
    await this.parameters();
    await this.classes();
    await this.teachers();
    await this.schools();
    await this.students();
    await this.catalogue();
    await this.questionSets();
    await loadPracticeDemo(this.db);
    await this.articles();
    await this.purchases();
    await this.activity();
  }

  /**
   * Local wall-clock time on an earlier day, worked out on a copy so that `now` stays unchanged.
   * setDate rolls over month ends: 5 days before 3 March is 26 February in a common year.
   */
  private at(daysAgo: number, hour = 9, minute = 0): string {
    const at = new Date(this.now);
    at.setDate(at.getDate() - daysAgo);
    at.setHours(hour, minute, 0, 0);
    return timeText(at);
  }

  /**
   * Removes the hash from the array the caller passed in, so each account uses up one entry.
   * Running out raises an error and thereby rolls back the transaction.
   */
  private nextPassword(): string {
    const hash = this.hashes.pop();
    if (!hash) throw new Error('demo loader ran out of password hashes');
    return hash;
  }

  private async parameters(): Promise<void> {
    await this.db
      .insertInto('parameter_classes')
      .values([
        { id: COURSE_CLASS, mingcheng: '课程分类' },
        { id: NEWS_CLASS, mingcheng: '资讯分类' },
        { id: content.ARTICLE_CLASS, mingcheng: '校园生活' },
      ])
      .execute();
    const rows = [
      ...content.COURSE_CATEGORIES.map((u1, i) => ({
        classid: COURSE_CLASS,
        u1,
        u4: picture(`category-course-${i + 1}.svg`),
        paixu: i + 1,
      })),
      ...content.NEWS_CATEGORIES.map((u1, i) => ({
        classid: NEWS_CLASS,
        u1,
        u4: picture(`category-news-${i + 1}.svg`),
        paixu: i + 1,
      })),
    ];
    await this.db.insertInto('parameters').values(rows).execute();
  }

  private async classes(): Promise<void> {
    // Inserts are awaited one at a time so that the ids are pushed in content order.
    for (const [i, banjimingcheng] of content.CLASSES.entries()) {
      const { id } = await this.db
        .insertInto('banji')
        .values({ banjimingcheng, paixu: i + 1, dtime: this.at(400 - i) })
        .returning('id')
        .executeTakeFirstOrThrow();
      this.classIds.push(id);
    }
  }

  private async teachers(): Promise<void> {
    for (const [i, teacher] of content.TEACHERS.entries()) {
      // `classes` holds indexes into the class list and is no column, so it is taken out here and
      // written to teacher_banji below. The remaining fields are spread into the insert and must
      // all be columns.
      const { classes, ...fields } = teacher;
      const { id } = await this.db
        .insertInto('teachers')
        .values({
          ...fields,
          pwd_hash: this.nextPassword(),
          zhaopian: picture(`teacher-${i + 1}.svg`),
          renqi: 860 - i * 97,
          shouyetuijian: 1,
          paixu: i + 1,
          dtime: this.at(380 - i),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      this.teacherIds.push(id);
      for (const c of classes) {
        await this.db
          .insertInto('teacher_banji')
          .values({ teacher_id: id, banji_id: this.classId(c) })
          .execute();
      }
    }
  }

  private classId(index: number): number {
    const id = this.classIds[index];
    if (id === undefined) throw new Error(`demo class ${index} missing`);
    return id;
  }

  private async schools(): Promise<void> {
    for (const [i, school] of content.SCHOOLS.entries()) {
      const { id } = await this.db
        .insertInto('xuexiao')
        .values({
          xuexiaoming: school.xuexiaoming,
          xuexiaotouxiang: school.picture ? picture(school.picture) : '',
          lingyu: school.lingyu,
          jianjie: school.jianjie,
          tuijian: school.tuijian ? 1 : 0,
          paixu: i + 1,
          dtime: this.at(420 - i),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      this.schoolIds.push(id);
    }
  }

  private async addStudent(values: {
    yonghuming: string;
    xingming: string;
    banji: number;
    leixing: string;
    touxiang: string;
    star: boolean;
    paixu: number;
    renqi: number;
    xuexixinde: string;
    shouji: string;
  }): Promise<number> {
    // The class index and the star flag are no columns: they become the class id and name, and a 1
    // or 0. paixu is stored and also sets the age, 200 days less its value.
    const { banji, star, ...fields } = values;
    const { id } = await this.db
      .insertInto('users')
      .values({
        ...fields,
        pwd_hash: this.nextPassword(),
        jieshaoren: content.CLASSES[banji] ?? '',
        banji_id: this.classId(banji),
        shouyetuijian: star ? 1 : 0,
        dtime: this.at(200 - values.paixu),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  private async students(): Promise<void> {
    // The demo student goes in first with paixu 0, which makes it the oldest of these accounts;
    // the listed students start at 1.
    this.demoId = await this.addStudent({
      yonghuming: content.DEMO_STUDENT.yonghuming,
      xingming: content.DEMO_STUDENT.xingming,
      banji: content.DEMO_STUDENT.banji,
      leixing: '普通会员',
      touxiang: '',
      star: false,
      paixu: 0,
      renqi: 5,
      xuexixinde: '',
      shouji: '',
    });
    for (const [i, student] of content.STUDENTS.entries()) {
      const { picture: file, ...fields } = student;
      // The number is seven fixed digits and a four-digit counter, so it stays eleven digits long
      // and distinct for up to 9999 students.
      this.studentIds.push(
        await this.addStudent({
          ...fields,
          touxiang: file ? picture(file) : '',
          paixu: i + 1,
          shouji: `1380013${pad(i + 1, 4)}`,
        }),
      );
    }
    // The demo student joins schools 0 and 3, the others take turns in 0 to 2. The content
    // therefore needs at least four schools, or school() throws.
    const memberships = [
      { xuexiao_id: this.school(0), user_id: this.demoId },
      { xuexiao_id: this.school(3), user_id: this.demoId },
      ...this.studentIds.map((user_id, i) => ({ xuexiao_id: this.school(i % 3), user_id })),
    ];
    await this.db.insertInto('xuexiao_users').values(memberships).execute();
  }

  private school(index: number): number {
    const id = this.schoolIds[index];
    if (id === undefined) throw new Error(`demo school ${index} missing`);
    return id;
  }

  private async catalogue(): Promise<void> {
    const banners: readonly number[] = content.BANNER_COURSES;
    const hot: readonly number[] = content.HOT_COURSES;
    for (const [i, course] of content.COURSES.entries()) {
      const category = content.COURSE_CATEGORIES[course.fenlei] ?? '';
      const teacherIndex = content.CATEGORY_TEACHER[course.fenlei] ?? 0;
      const teacher = content.TEACHERS[teacherIndex];
      if (!teacher) throw new Error(`demo teacher ${teacherIndex} missing`);
      const suoluetu = picture(content.courseCoverFile(i));
      // -1 means no banner. Otherwise the position in BANNER_COURSES picks the banner file, so
      // reordering that list pairs courses with other drawings.
      const bannerIndex = banners.indexOf(i);
      const xuefeiFen = fen(course.yuan);
      // Later courses are newer: with 30 courses the first dates from 33 days ago and the last
      // from 4. The hour cycles through 10 to 17.
      const dtime = this.at(content.COURSES.length - i + 3, 10 + (i % 8), (i * 7) % 60);
      const { id } = await this.db
        .insertInto('kecheng')
        .values({
          biaoti: course.biaoti,
          miaoshu: course.miaoshu,
          suoluetu,
          banner_tu: bannerIndex >= 0 ? picture(`banner-${bannerIndex + 1}.svg`) : '',
          laoshi: teacher.mingcheng,
          fenlei: category,
          xuexiao_id: this.school(content.CATEGORY_SCHOOL[course.fenlei] ?? 0),
          xuefei_fen: xuefeiFen,
          xuexirenshu: course.xuexirenshu,
          gengxinzhuangtai: course.gengxinzhuangtai,
          shouyetuijian: bannerIndex >= 0 ? 1 : 0,
          remen: hot.includes(i) ? 1 : 0,
          kecheng_detail: courseDetailHtml(course, category),
          teacher_detail: teacherDetailHtml(teacher, picture(`teacher-${teacherIndex + 1}.svg`)),
          paixu: i + 1,
          dtime,
        })
        .returning('id')
        .executeTakeFirstOrThrow();

      // The introduction takes index 0, so the first lesson of the content becomes chapter 2 in
      // the numbering.
      const lessons = ['课程导学', ...course.lessons];
      const chapters: LoadedCourse['chapters'] = [];
      for (const [n, title] of lessons.entries()) {
        const jieming = `第${n + 1}节 ${title}`;
        // The introduction is free, as is every chapter of a free course. For 19900 fen, 30% is
        // 59.7 yuan, rounded to 60, less 10 fen: 5990. For 100 fen the same steps give -10, which
        // the lower bound lifts to 90.
        const price = n === 0 || xuefeiFen === 0 ? 0 : chapterFen(xuefeiFen);
        const chapter = await this.db
          .insertInto('zhangjie')
          .values({
            kecheng_id: id,
            zhang: n < 3 ? '第一章 基础篇' : '第二章 提高篇',
            jieming,
            poster: suoluetu,
            xuefei_fen: price,
            paixu: n + 1,
            dtime,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        chapters.push({ id: chapter.id, jieming, xuefeiFen: price });
      }
      this.courses.push({ id, biaoti: course.biaoti, xuefeiFen, chapters });
    }
  }

  private course(index: number): LoadedCourse {
    const course = this.courses[index];
    if (!course) throw new Error(`demo course ${index} missing`);
    return course;
  }

  private async questionSet(
    timu: string,
    timubianhao: string,
    tikuleixing: string,
    kechengId: number | null,
    questions: number[],
    paixu: number,
  ): Promise<number> {
    // paixu also dates the set: number 1 is 29 days old, number 5 is 25. Numbers above 30 would
    // land after today.
    const set = { timu, timubianhao, tikuleixing, kecheng_id: kechengId, paixu, dtime: this.at(30 - paixu) };
    return insertQuestionSet(
      this.db,
      set,
      questions.map((index) => {
        const question = content.QUESTIONS[index];
        if (!question) throw new Error(`demo question ${index} missing`);
        return question;
      }),
    );
  }

  private async questionSets(): Promise<void> {
    let paixu = 0;
    // Each exercise takes the next three questions and wraps round at the end of the list: n = 0
    // uses 0, 1, 2 and n = 1 uses 3, 4, 5.
    for (const [n, courseIndex] of content.EXERCISE_COURSES.entries()) {
      const course = this.course(courseIndex);
      // The first lesson after the introduction. A course without one is passed over and uses up
      // no paixu.
      const chapter = course.chapters[1];
      if (!chapter) continue;
      const timubianhao = `KH${pad(chapter.id, 6)}`;
      const questions = [0, 1, 2].map((k) => (n * 3 + k) % content.QUESTIONS.length);
      await this.questionSet(
        `${chapter.jieming} 课后练习`,
        timubianhao,
        'sl_zhangjie',
        course.id,
        questions,
        ++paixu,
      );
      // The set's code is stored on the chapter too; this equal text is what links the two, so
      // both writes must use the same value.
      await this.db
        .updateTable('zhangjie')
        .set({ kehouxiti: timubianhao })
        .where('id', '=', chapter.id)
        .execute();
    }
    // Papers belong to no course, and their paixu carries on where the exercises stopped.
    for (const [n, paper] of content.PAPERS.entries()) {
      await this.questionSet(
        paper.timu,
        `SJ${pad(n + 1, 6)}`,
        paper.tikuleixing,
        null,
        paper.questions,
        ++paixu,
      );
    }
  }

  private async articles(): Promise<void> {
    for (const [i, article] of content.ARTICLES.entries()) {
      // Six pictures serve all articles in turn, so the seventh article shows the first one again.
      // Articles at even positions repeat theirs inside the text.
      const image = picture(`article-${(i % 6) + 1}.svg`);
      await this.db
        .insertInto('articles')
        .values({
          classid: content.ARTICLE_CLASS,
          fenlei: content.NEWS_CATEGORIES[article.fenlei] ?? '',
          biaoti: article.biaoti,
          zuozhe: article.zuozhe,
          suoluetu: image,
          neirong: articleHtml(article.body, i % 2 === 0 ? image : null),
          renqi: article.renqi,
          dtime: this.at(i * 3 + 1, 8 + (i % 9), (i * 13) % 60),
        })
        .execute();
    }
  }

  /** An order with one line per paid chapter bought; returns its amount in fen. */
  private async order(
    yonghuming: string,
    course: LoadedCourse,
    chapters: LoadedCourse['chapters'] | 'all',
    zhuangtai: string,
    daysAgo: number,
  ): Promise<number> {
    const whole = chapters === 'all';
    const lines = (whole ? course.chapters : chapters).filter((c) => c.xuefeiFen > 0);
    // A whole course costs its own price, not the sum of its lines: with four paid chapters of
    // 5990 fen a 19900 fen course still costs 19900, while the lines add up to 23960.
    const amount = whole ? course.xuefeiFen : lines.reduce((sum, c) => sum + c.xuefeiFen, 0);
    const dtime = this.at(daysAgo, 20, 15);
    // The date part is the day of loading, even for an order placed `daysAgo`; the seven-digit
    // counter tells orders apart.
    const dingdanhao = `${dateText(this.now).replace(/-/g, '')}${pad(++this.orderSeq, 7)}`;
    await this.db
      .insertInto('dingdan')
      .values({
        dingdanhao,
        dingdanming: whole ? course.biaoti : `${course.biaoti}（${lines.map((c) => c.jieming).join('、')}）`,
        yonghuming,
        kecheng_id: course.id,
        goumai_leixing: whole ? 'all' : 'bufen',
        jine_fen: amount,
        yuanjia_fen: amount,
        zhuangtai,
        pay_type: zhuangtai === PAID ? '账户余额' : '',
        dtime,
        fukuan_time: zhuangtai === PAID ? dtime : '',
      })
      .execute();
    // A free course has no paid chapters and so no lines, and an insert with an empty list of
    // values is not valid SQL.
    if (lines.length) {
      await this.db
        .insertInto('dingdan_mingxi')
        .values(
          lines.map((c) => ({
            dingdanhao,
            kecheng_id: course.id,
            laiyuanbianhao: c.id,
            jine_fen: c.xuefeiFen,
          })),
        )
        .execute();
    }
    // An unpaid order leaves no trace in the ledger. For a paid one the entry carries the order's
    // number, amount and time.
    if (zhuangtai === PAID) {
      await this.db
        .insertInto('caiwu')
        .values({ yonghuming, dingdanhao, leixing: '消费', jine_fen: amount, zhuangtai: '完成', dtime })
        .execute();
    }
    return amount;
  }

  private async purchases(): Promise<void> {
    const demo = content.DEMO_STUDENT.yonghuming;
    const recharge = fen(1000);
    await this.db
      .insertInto('caiwu')
      .values({
        yonghuming: demo,
        dingdanhao: '',
        leixing: '充值',
        jine_fen: recharge,
        zhuangtai: '完成',
        dtime: this.at(40),
      })
      .execute();
    // At most one chapter, the first after the introduction; kept as an array because order()
    // expects a list.
    const chapterOrder = this.course(4).chapters.slice(1, 2);
    const spent =
      (await this.order(demo, this.course(1), 'all', PAID, 20)) +
      (await this.order(demo, this.course(4), chapterOrder, PAID, 12));
    // The returned amount is dropped on purpose: an unpaid order must not lower the balance.
    await this.order(demo, this.course(12), 'all', '未付款', 2);
    // Keeps the balance equal to the ledger: the recharge less the paid orders. Orders of 19900
    // and 5990 fen would leave 100000 - 25890 = 74110.
    await this.db
      .updateTable('users')
      .set({ yue_fen: recharge - spent })
      .where('id', '=', this.demoId)
      .execute();

    // Keys are indexes into content.STUDENTS, turned into strings by Object.entries. One that
    // matches no student is skipped.
    for (const [student, courses] of Object.entries(content.STAR_PURCHASES)) {
      const name = content.STUDENTS[Number(student)]?.yonghuming;
      if (!name) continue;
      for (const [n, index] of courses.entries())
        await this.order(name, this.course(index), 'all', PAID, 60 - n * 9);
      // Set from the index, not worked out from the orders above: student 2 gets 200 + 70 yuan,
      // stored as 27000 fen.
      await this.db
        .updateTable('users')
        .set({ yue_fen: fen(200 + Number(student) * 35) })
        .where('yonghuming', '=', name)
        .execute();
    }
  }

  /** Check-ins, messages, study history, comments and wrong answers. */
  private async activity(): Promise<void> {
    const demo = content.DEMO_STUDENT.yonghuming;
    const everyone = [
      { id: this.demoId, banji: content.DEMO_STUDENT.banji },
      ...this.studentIds.map((id, i) => ({ id, banji: content.STUDENTS[i]?.banji ?? 0 })),
    ];
    const today = this.now.getDate();
    // Covers the 1st up to yesterday. Each student misses every third day, shifted by position: k
    // = 0 misses 3, 6, 9 and k = 1 misses 2, 5, 8.
    const checkIns = everyone.flatMap(({ id, banji }, k) =>
      Array.from({ length: today - 1 }, (_, d) => d + 1)
        .filter((day) => (day + k) % 3 !== 0)
        .map((day) => {
          const at = new Date(this.now.getFullYear(), this.now.getMonth(), day, 8, (k * 11) % 60);
          return { user_id: id, banji_id: this.classId(banji), riqi: dateText(at), dtime: timeText(at) };
        }),
    );
    // On the 1st of a month there are no earlier days, so the list is empty and the insert must
    // not run.
    if (checkIns.length) await this.db.insertInto('qiandao').values(checkIns).execute();

    const className = content.CLASSES[content.DEMO_STUDENT.banji] ?? '';
    await this.db
      .insertInto('sms')
      .values([
        {
          yonghuming: demo,
          fasongren: content.DEMO_TEACHER,
          leixing: '未读',
          banji: className,
          neirong:
            '通知：<p>本周五下午模拟考试  <p> 请同学们带好计算器，下午两点在302教室参加初级会计实务模拟考试。',
          dtime: this.at(1, 16, 30),
        },
        {
          yonghuming: demo,
          fasongren: content.DEMO_TEACHER,
          leixing: '未读',
          banji: className,
          neirong: '作业：<p>完成借贷记账法课后练习  <p> 请在周日前完成第2节课后练习，并把错题整理到错题本。',
          dtime: this.at(3, 18, 5),
        },
        {
          yonghuming: demo,
          fasongren: 'admin',
          leixing: '已读',
          banji: '',
          neirong: '欢迎加入青簿<p>在“分类”里可以找到全部课程，下载后的课程没有网络也能观看。',
          dtime: this.at(40, 9, 0),
        },
      ])
      .execute();

    const course = (i: number) => this.course(i);
    // Study records and favourites share this table and differ by leixing. A chapter that does not
    // exist is stored as null, but a missing course throws, so the catalogue needs at least 17
    // courses.
    await this.db
      .insertInto('history')
      .values([
        {
          yonghuming: demo,
          kecheng_id: course(0).id,
          zhangjie_id: course(0).chapters[1]?.id ?? null,
          leixing: '学习记录',
          dtime: this.at(1, 21),
        },
        {
          yonghuming: demo,
          kecheng_id: course(1).id,
          zhangjie_id: course(1).chapters[2]?.id ?? null,
          leixing: '学习记录',
          dtime: this.at(2, 20),
        },
        {
          yonghuming: demo,
          kecheng_id: course(4).id,
          zhangjie_id: course(4).chapters[1]?.id ?? null,
          leixing: '学习记录',
          dtime: this.at(4, 19),
        },
        {
          yonghuming: demo,
          kecheng_id: course(4).id,
          zhangjie_id: course(4).chapters[0]?.id ?? null,
          leixing: '收藏课程',
          dtime: this.at(4, 19, 30),
        },
        {
          yonghuming: demo,
          kecheng_id: course(16).id,
          zhangjie_id: course(16).chapters[0]?.id ?? null,
          leixing: '收藏课程',
          dtime: this.at(6, 12),
        },
      ])
      .execute();

    // laiyuanbianhao holds a course id here, whereas in the order lines it holds a chapter id. A
    // comment whose student index is unknown falls to the demo student, and the dates cycle from
    // 10 down to 2 days ago.
    await this.db
      .insertInto('pinglun')
      .values(
        content.COMMENTS.map((c, i) => ({
          yonghuming: content.STUDENTS[c.student]?.yonghuming ?? demo,
          neirong: c.neirong,
          laiyuanbianhao: course(c.course).id,
          dtime: this.at(10 - (i % 9), 12 + (i % 8), (i * 17) % 60),
        })),
      )
      .execute();
  }
}
