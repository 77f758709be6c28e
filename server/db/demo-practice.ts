// Demo question sets beyond the loader's short ones: a twelve-question paper whose title holds
// spaces, and a twelve-question after-class exercise on the first chapter of the first course.
import type { Insertable, Transaction } from 'kysely';
import type { DemoQuestion } from './demo-content.ts';
import type { Database } from './schema.ts';

/**
 * Only a transaction is accepted, so a set, its questions and its options are kept or rolled back
 * together with the caller's other work.
 */
type Db = Transaction<Database>;

/**
 * A leading asterisk marks a correct option and is removed before storing. Order counts twice: the
 * position of an option decides its answer letter, and the position of a question decides its
 * place in the paper. The exercise below also splits this list after the sixth entry, so adding or
 * moving questions changes both sets.
 */
const QUESTIONS: DemoQuestion[] = [
  {
    timu: '会计核算的基本前提不包括（　　）。',
    leixing: '单选题',
    options: ['会计主体', '持续经营', '会计分期', '*历史成本'],
    jiexi: '会计基本假设包括会计主体、持续经营、会计分期和货币计量；历史成本是计量属性。',
  },
  {
    timu: '下列各项中，属于会计要素中<strong>负债</strong>的有（　　）。',
    leixing: '多选题',
    options: ['*应付账款', '*预收账款', '预付账款', '*应交税费'],
    jiexi: '预付账款是企业预先支付的款项，属于资产。',
  },
  {
    timu: '会计分期是持续经营的前提。（　　）',
    leixing: '判断题',
    options: ['正确', '*错误'],
    jiexi: '持续经营是会计分期的前提，先有持续经营才需要划分会计期间。',
  },
  {
    timu: '我国会计年度的起止时间是（　　）。',
    leixing: '单选题',
    options: ['*公历1月1日至12月31日', '4月1日至次年3月31日', '7月1日至次年6月30日', '10月1日至次年9月30日'],
    jiexi: '我国以公历年度为会计年度。',
  },
  {
    timu: '下列各项中，属于会计信息质量要求的有（　　）。',
    leixing: '多选题',
    options: ['*可靠性', '*相关性', '权责发生制', '*可比性'],
    jiexi: '权责发生制是会计确认的基础，不属于会计信息质量要求。',
  },
  {
    timu: '企业将融资租入的固定资产视为自有资产核算，体现的是（　　）要求。',
    leixing: '单选题',
    options: ['谨慎性', '*实质重于形式', '重要性', '及时性'],
    jiexi: '法律形式上不属于企业，但经济实质上由企业控制，体现实质重于形式。',
  },
  {
    timu: '所有者权益是企业资产扣除负债后由所有者享有的剩余权益。（　　）',
    leixing: '判断题',
    options: ['*正确', '错误'],
    jiexi: '这是所有者权益的定义，又称净资产。',
  },
  {
    timu: '下列各项中，能引起资产和负债同时增加的经济业务有（　　）。',
    leixing: '多选题',
    options: ['*向银行借入短期借款', '*赊购原材料', '以银行存款偿还应付账款', '收到投资者投入设备'],
    jiexi: '偿还应付账款使资产和负债同时减少；收到投资使资产和所有者权益同时增加。',
  },
  {
    timu: '“应收账款”账户的期末余额一般在（　　）。',
    leixing: '单选题',
    options: ['*借方', '贷方', '借方或贷方', '没有余额'],
    jiexi: '应收账款属于资产类账户，期末余额一般在借方。',
  },
  {
    timu: '计提的坏账准备应贷记“坏账准备”科目。（　　）',
    leixing: '判断题',
    options: ['*正确', '错误'],
    jiexi: '计提时借记“信用减值损失”，贷记“坏账准备”。',
  },
  {
    timu: '下列账户中，期末结转后一般没有余额的有（　　）。',
    leixing: '多选题',
    options: ['*主营业务收入', '*管理费用', '实收资本', '*所得税费用'],
    jiexi: '损益类账户期末全部结转至“本年利润”，一般没有余额。',
  },
  {
    timu: '企业以银行存款 5 000 元支付本月办公费，应借记的科目是（　　）。',
    leixing: '单选题',
    options: ['销售费用', '*管理费用', '财务费用', '制造费用'],
    jiexi: '行政管理部门的办公费计入管理费用。',
  },
];

/** The text shown after "正确答案：": the letters of the correct options ("A", "ABD"). */
function answerLetters(question: DemoQuestion): string {
  // 65 is the code of A, so the index gives the letter. Asterisks on options 1, 2 and 4 give ABD;
  // a true-or-false question with the second option marked gives B. Unmarked options add an empty
  // string, so letters stay in display order.
  return question.options
    .map((option, i) => (option.startsWith('*') ? String.fromCharCode(65 + i) : ''))
    .join('');
}

/** A set with its questions in practice order and their options in display order; its row id. */
export async function insertQuestionSet(
  db: Db,
  set: Insertable<Database['shijuan']>,
  questions: readonly DemoQuestion[],
): Promise<number> {
  // The set goes in first because each question row stores its id.
  const { id } = await db.insertInto('shijuan').values(set).returning('id').executeTakeFirstOrThrow();
  for (const [n, question] of questions.entries()) {
    // Questions are inserted one at a time since the options need the id of their own question.
    // The letters in kaodian and the zhengque flags come from the same asterisks, which keeps the
    // two in agreement.
    const tiku = await db
      .insertInto('tiku')
      .values({
        shijuan_id: id,
        timu: `<p>${question.timu}</p>`,
        leixing: question.leixing,
        kaodian: answerLetters(question),
        jiexi: question.jiexi,
        paixu: n + 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The pattern is anchored, so only the leading marker goes and an asterisk later in the text
    // would stay. Places count from 1, as for the questions.
    await db
      .insertInto('daanku')
      .values(
        question.options.map((option, i) => ({
          tiku_id: tiku.id,
          neirong: option.replace(/^\*/, ''),
          zhengque: option.startsWith('*') ? 1 : 0,
          paixu: i + 1,
        })),
      )
      .execute();
  }
  return id;
}

/** Adds the practice sets; runs after the courses and their chapters are in. */
export async function loadPracticeDemo(db: Db): Promise<void> {
  // Belongs to no course, and is inserted before the checks below, so it exists even when there
  // are no courses or chapters.
  await insertQuestionSet(
    db,
    { timu: '第一章 习题 A', timubianhao: 'SJ100001', tikuleixing: 'sl_shijuan', kecheng_id: null, paixu: 0 },
    QUESTIONS,
  );
  const course = await db.selectFrom('kecheng').select('id').orderBy('id').executeTakeFirst();
  if (!course) return;
  const chapter = await db
    .selectFrom('zhangjie')
    .select(['id', 'jieming'])
    .where('kecheng_id', '=', course.id)
    .orderBy('paixu')
    .orderBy('id')
    .executeTakeFirst();
  if (!chapter) return;
  // Chapter 37 gives KH000037. An id longer than six digits is kept whole, so different chapters
  // never share a number.
  const timubianhao = `KH${String(chapter.id).padStart(6, '0')}`;
  // Questions 7 to 12 come first, then 1 to 6. The insert numbers by position in the list it
  // receives, so the seventh question is stored here with paixu 1. The slices are copies and leave
  // the shared list as it was.
  await insertQuestionSet(
    db,
    {
      timu: `${chapter.jieming} 课后练习`,
      timubianhao,
      tikuleixing: 'sl_zhangjie',
      kecheng_id: course.id,
      paixu: 0,
    },
    [...QUESTIONS.slice(6), ...QUESTIONS.slice(0, 6)],
  );
  // The chapter points to its exercise by this number, not by row id, so the value must be the one
  // stored with the set.
  await db.updateTable('zhangjie').set({ kehouxiti: timubianhao }).where('id', '=', chapter.id).execute();
}
