// Every row checked before anything is written: required cells, amounts, answers, references,
// unique keys and the paths of files. Files' contents are checked by media.ts.
import { isAbsolute, relative, resolve } from 'node:path';
import { isPassword, isPhone, MAX_NAME_LENGTH } from '../api/account-rules.ts';
import { fenOf } from '../db/money.ts';
import { CHAPTER_EXERCISE, PAPER } from './model.ts';
import type {
  Content,
  KnownContent,
  MediaFile,
  MediaPurpose,
  QuestionRow,
  QuestionType,
  RowRef,
} from './model.ts';
import { OPTION_LETTERS } from './sheets.ts';
import type { Problem, SheetName, SheetRow, Workbook } from './sheets.ts';

/**
 * Maps the word in the 题型 cell to the question type that is stored. A word not listed here comes
 * out as undefined, which checkContent reports as a problem.
 */
const QUESTION_TYPES: Record<string, QuestionType> = { 单选: '单选题', 多选: '多选题', 判断: '判断题' };
/**
 * The numbers are positions in TRUE_FALSE_OPTIONS, so the two must keep the same order: 对 gives 0,
 * which marks 正确 as the right option.
 */
const TRUE_FALSE: Record<string, number> = { 对: 0, 错: 1 };
export const TRUE_FALSE_OPTIONS = ['正确', '错误'] as const;
const MAX_TEXT = 200;

/** Reads one row's cells, recording each problem against the row and column. */
class RowReader {
  /**
   * Readers made for one check share a single problems array, so problems of different sheets end
   * up in one list, in the order they are found.
   */
  constructor(
    readonly ref: RowRef,
    private readonly row: SheetRow,
    private readonly problems: Problem[],
  ) {}

  /**
   * Records and returns, without throwing. Callers carry on with a fallback value, so one run can
   * report the problems of many rows instead of stopping at the first.
   */
  fail(column: string, message: string): void {
    this.problems.push({ source: this.ref.source, line: this.ref.line, column, message });
  }

  /**
   * A missing column reads the same as an empty cell. Length is counted in code points, so a
   * character outside the basic plane counts as one, not two; a max of 0 turns the limit off. The
   * value comes back even when it failed, so callers must not take a returned text as valid.
   */
  text(column: string, max = MAX_TEXT): string {
    const value = this.row.cells[column] ?? '';
    if (value.includes('\u0000')) this.fail(column, 'holds a NUL character');
    else if (max > 0 && [...value].length > max) this.fail(column, `longer than ${max} characters`);
    return value;
  }

  required(column: string, max = MAX_TEXT): string {
    const value = this.text(column, max);
    if (value === '') this.fail(column, 'required, but empty');
    return value;
  }

  /** Yuan with at most two decimals, as fen. */
  amount(column: string): number {
    // Every failure returns 0, which is also a valid price, so only the recorded problem tells the
    // two apart. A blank cell was already reported by required, hence the early return without a
    // second message.
    const value = this.required(column);
    if (value === '') return 0;
    if (/^-/.test(value)) {
      this.fail(column, `"${value}" is negative; amounts are 0 or more`);
      return 0;
    }
    const fen = fenOf(value);
    // The pattern only picks the clearer message: "38.955" is told it has too many decimals, while
    // "abc" is told it is not an amount.
    if (fen === null) {
      const message = /^\d+\.\d{3,}$/.test(value)
        ? `"${value}" has more than two decimals`
        : `"${value}" is not an amount in yuan (as 99 or 38.9)`;
      this.fail(column, message);
      return 0;
    }
    return fen;
  }

  whole(column: string, fallback: number): number {
    const value = this.text(column);
    if (value === '') return fallback;
    // At most nine digits, so the result never exceeds 999999999, which Number holds exactly and a
    // signed 32-bit integer can store. Signs, decimals and spaces are refused; "007" passes and
    // gives 7.
    if (!/^\d{1,9}$/.test(value)) {
      this.fail(column, `"${value}" is not a whole number`);
      return fallback;
    }
    return Number(value);
  }

  /**
   * Blank is allowed here: newAccounts in accounts.ts makes a password for a new account that was
   * given none.
   */
  password(column: string): string {
    const value = this.text(column);
    if (value !== '' && !isPassword(value)) this.fail(column, 'a password is 6 to 16 letters or digits');
    return value;
  }

  file(folder: string, column: string, purpose: MediaPurpose, required: boolean): MediaFile | null {
    const path = required ? this.required(column, 500) : this.text(column, 500);
    if (path === '') return null;
    // The test works on the path text alone and does not touch the disk. With the folder /in,
    // "a/../b.png" comes out as "b.png" and is accepted, while "../b.png" still starts with ".."
    // and is refused. The last isAbsolute matters on Windows, where relative returns an absolute
    // path if the two lie on different drives.
    const absolute = resolve(folder, path);
    const inside = relative(folder, absolute);
    if (isAbsolute(path) || inside.startsWith('..') || isAbsolute(inside)) {
      this.fail(column, `"${path}" is outside the folder; give a path relative to it`);
      return null;
    }
    return { path, absolute, purpose, at: { ...this.ref, column } };
  }
}

type Rows = { reader: RowReader; row: SheetRow }[];

/**
 * A sheet the workbook lacks yields no rows and no problem, so a folder may hold only some of the
 * sheets.
 */
function rowsOf(workbook: Workbook, name: SheetName, problems: Problem[]): Rows {
  const sheet = workbook[name];
  if (!sheet) return [];
  return sheet.rows.map((row) => ({
    row,
    reader: new RowReader({ source: sheet.source, line: row.line }, row, problems),
  }));
}

/** Remembers keys seen in a sheet, failing a second row with the same key. */
function uniqueKeys() {
  // Maps each key to the row that had it first. Later duplicates don't replace it, so with the
  // same key on rows 2, 5 and 9, both 5 and 9 point to row 2.
  const seen = new Map<string, number>();
  return (reader: RowReader, column: string, key: string, line: number): boolean => {
    // Blank keys are never duplicates of each other; where a key is mandatory, required has
    // already reported the blank.
    if (key === '') return true;
    const first = seen.get(key);
    if (first !== undefined) {
      reader.fail(column, `"${key}" is also on row ${first}`);
      return false;
    }
    seen.set(key, line);
    return true;
  };
}

function checkOptions(reader: RowReader, type: QuestionType, answer: string): QuestionRow['options'] {
  const cells = OPTION_LETTERS.map((letter) => reader.text(letter, 1000));
  if (type === '判断题') {
    // An unknown answer leaves right undefined, so neither option is marked correct; the recorded
    // problem is what marks such a question as unusable.
    const right = TRUE_FALSE[answer];
    if (right === undefined) reader.fail('答案', `"${answer}" is not an answer of 判断; write 对 or 错`);
    cells.forEach((cell, i) => {
      if (cell !== '') reader.fail(OPTION_LETTERS[i]!, '判断 questions have no options; leave it empty');
    });
    return TRUE_FALSE_OPTIONS.map((text, i) => ({ text, correct: i === right }));
  }
  // Counts up to the last filled cell, gaps included. With A, B and D filled it is 4, and the
  // empty C is reported below; with no cell filled, findLastIndex gives -1 and the count is 0.
  const filled = cells.findLastIndex((cell) => cell !== '') + 1;
  cells.slice(0, filled).forEach((cell, i) => {
    if (cell === '')
      reader.fail(OPTION_LETTERS[i]!, `empty, but option ${OPTION_LETTERS[filled - 1]} after it is filled`);
  });
  if (filled < 2) reader.fail(filled === 0 ? 'A' : 'B', 'a choice question needs at least options A and B');
  // Accepts the usual ways to write several letters: "a、c" and "A, C" both become "AC".
  const letters = answer.toUpperCase().replace(/[\s,，、]/g, '');
  // The caller read 答案 with required, so a blank answer already has its problem.
  if (answer === '') return [];
  // The set size catches a repeated letter: "AAC" has three letters but only two distinct ones.
  if (!/^[A-F]+$/.test(letters) || new Set(letters).size !== letters.length) {
    reader.fail('答案', `"${answer}" is not a set of option letters (as C or ACD)`);
    return [];
  }
  // With A to C filled, filled is 3; the answer "AD" is reported for D, whose position 3 is past
  // the last option.
  const outside = [...letters].filter((l) => OPTION_LETTERS.indexOf(l as 'A') >= filled);
  if (outside.length) reader.fail('答案', `answer ${outside.join('')} names an option that is empty`);
  if (type === '单选题' && letters.length !== 1)
    reader.fail('答案', `单选 has one answer letter, not "${answer}"`);
  return cells.slice(0, filled).map((text, i) => ({ text, correct: letters.includes(OPTION_LETTERS[i]!) }));
}

/** The folder's content, or the problems that keep it from being written. */
export function checkContent(
  folder: string,
  workbook: Workbook,
  known: KnownContent,
): { content: Content; problems: Problem[] } {
  // Sheets are checked in order of dependence: each set of valid names is built only after its own
  // sheet is read, and before a later sheet refers to it. Moving a block up would make references
  // to rows of this folder fail.
  const problems: Problem[] = [];
  // Holds the columns each sheet really has, because the row values alone cannot tell a column
  // left out from a cell left empty.
  const content: Content = {
    columns: Object.fromEntries(
      Object.entries(workbook).map(([name, sheet]) => [name, new Set(sheet.columns)]),
    ),
    schools: [],
    teachers: [],
    courses: [],
    chapters: [],
    papers: [],
    questions: [],
    classes: [],
    students: [],
  };

  const schoolKeys = uniqueKeys();
  for (const { reader, row } of rowsOf(workbook, '学校', problems)) {
    const name = reader.required('名称', MAX_NAME_LENGTH);
    schoolKeys(reader, '名称', name, row.line);
    content.schools.push({
      ref: reader.ref,
      name,
      field: reader.text('领域', MAX_NAME_LENGTH),
      intro: reader.text('简介', 2000),
      picture: reader.file(folder, '图片', 'school', false),
    });
  }
  // A reference may name a row of this folder or something imported earlier, so a folder can add
  // to existing content without repeating it.
  const schools = new Set([...known.schools, ...content.schools.map((s) => s.name)]);
  const schoolRef = (reader: RowReader, column: string) => {
    // A blank reference is allowed and stays an empty string; only a name that leads nowhere is a
    // problem.
    const name = reader.text(column, MAX_NAME_LENGTH);
    if (name !== '' && !schools.has(name))
      reader.fail(column, `no school "${name}" in 学校 or already imported`);
    return name;
  };

  const teacherKeys = uniqueKeys();
  for (const { reader, row } of rowsOf(workbook, '老师', problems)) {
    const account = reader.required('账号', MAX_NAME_LENGTH);
    teacherKeys(reader, '账号', account, row.line);
    content.teachers.push({
      ref: reader.ref,
      account,
      name: reader.required('姓名', MAX_NAME_LENGTH),
      school: schoolRef(reader, '学校'),
      intro: reader.text('简介', 2000),
      photo: reader.file(folder, '照片', 'photo', false),
      password: reader.password('初始密码'),
    });
  }
  const teachers = new Set([...known.teachers, ...content.teachers.map((t) => t.account)]);
  const teacherRef = (reader: RowReader, column: string) => {
    const account = reader.text(column, MAX_NAME_LENGTH);
    if (account !== '' && !teachers.has(account))
      reader.fail(column, `no teacher with account "${account}" in 老师 or already imported`);
    return account;
  };

  const courseKeys = uniqueKeys();
  for (const [order, { reader, row }] of rowsOf(workbook, '课程', problems).entries()) {
    const key = reader.required('编号', MAX_NAME_LENGTH);
    courseKeys(reader, '编号', key, row.line);
    content.courses.push({
      ref: reader.ref,
      key,
      title: reader.required('标题'),
      intro: reader.text('简介', 5000),
      category: reader.required('分类', MAX_NAME_LENGTH),
      school: schoolRef(reader, '学校'),
      teacher: teacherRef(reader, '老师'),
      priceFen: reader.amount('整套价格'),
      cover: reader.file(folder, '封面', 'cover', false),
      status: reader.text('更新状态', MAX_NAME_LENGTH),
      order: order + 1,
    });
  }
  const courses = new Set([...known.courseKeys, ...content.courses.map((c) => c.key)]);
  const courseRef = (reader: RowReader, column: string, required: boolean) => {
    // Chapters must name their course, while a paper needs one only when it is a 课后习题, so the
    // caller decides.
    const key = required ? reader.required(column, MAX_NAME_LENGTH) : reader.text(column, MAX_NAME_LENGTH);
    if (key !== '' && !courses.has(key))
      reader.fail(column, `no course with 编号 "${key}" in 课程 or already imported`);
    return key;
  };

  const chapterKeys = uniqueKeys();
  // Copies the inner sets as well, because the loop below adds names to them and must leave the
  // known content unchanged.
  const chapters = new Map<string, Set<string>>(
    [...known.chapters].map(([course, names]) => [course, new Set(names)]),
  );
  for (const [index, { reader, row }] of rowsOf(workbook, '章节', problems).entries()) {
    const courseKey = courseRef(reader, '课程编号', true);
    const name = reader.required('节名');
    // A chapter name need only be unique within its course. The NUL keeps the two parts apart, so
    // "C1" with "2" differs from "C" with "12", and text reports any cell that holds a NUL itself.
    // Rows missing either part are skipped, since their joined key would not be empty and could
    // clash.
    if (courseKey !== '' && name !== '') chapterKeys(reader, '节名', `${courseKey}\u0000${name}`, row.line);
    // When this is null, file has already recorded a problem, so the empty placeholder used for
    // the video below never appears in content that passed the check.
    const video = reader.file(folder, '视频', 'video', true);
    // A blank 顺序 falls back to the row's place in the sheet, counted from 1.
    content.chapters.push({
      ref: reader.ref,
      courseKey,
      group: reader.required('章'),
      name,
      video: video ?? { path: '', absolute: '', purpose: 'video', at: { ...reader.ref, column: '视频' } },
      priceFen: reader.amount('价格'),
      order: reader.whole('顺序', index + 1),
    });
    if (!chapters.has(courseKey)) chapters.set(courseKey, new Set());
    chapters.get(courseKey)!.add(name);
  }

  const paperKeys = uniqueKeys();
  for (const [order, { reader, row }] of rowsOf(workbook, '试卷', problems).entries()) {
    const key = reader.required('编号', MAX_NAME_LENGTH);
    paperKeys(reader, '编号', key, row.line);
    // A blank 类型 means 试卷. An unknown word is reported, then treated as 试卷 so the rest of the row
    // is still checked.
    const kindText = reader.text('类型') || '试卷';
    if (kindText !== '试卷' && kindText !== '课后习题')
      reader.fail('类型', `"${kindText}" is neither 试卷 nor 课后习题`);
    const kind = kindText === '课后习题' ? CHAPTER_EXERCISE : PAPER;
    const courseKey = courseRef(reader, '课程编号', kind === CHAPTER_EXERCISE);
    const chapterName = reader.text('节名');
    if (kind === CHAPTER_EXERCISE) {
      // The chapter is looked up only when the course itself is valid; otherwise courseRef has
      // already reported the cause, and a second message would only repeat it.
      if (chapterName === '') reader.fail('节名', '课后习题 names the chapter it belongs to');
      else if (courseKey !== '' && courses.has(courseKey) && !chapters.get(courseKey)?.has(chapterName))
        reader.fail('节名', `course ${courseKey} has no chapter "${chapterName}"`);
    } else if (chapterName !== '') reader.fail('节名', 'only a 课后习题 belongs to a chapter');
    content.papers.push({
      ref: reader.ref,
      key,
      name: reader.required('名称'),
      kind,
      courseKey,
      chapterName,
      order: order + 1,
    });
  }
  const exercised = new Map<string, number>();
  for (const paper of content.papers.filter((p) => p.kind === CHAPTER_EXERCISE)) {
    const chapter = `${paper.courseKey}\u0000${paper.chapterName}`;
    const first = exercised.get(chapter);
    if (first !== undefined)
      problems.push({
        ...paper.ref,
        column: '节名',
        message: `this chapter already has the 课后习题 on row ${first}`,
      });
    // Set on every pass, so a third exercise for a chapter cites the second one's row, unlike
    // uniqueKeys, which keeps citing the first.
    exercised.set(chapter, paper.ref.line);
  }
  const papers = new Set([...known.papers, ...content.papers.map((p) => p.key)]);

  const questionKeys = uniqueKeys();
  for (const { reader, row } of rowsOf(workbook, '试题', problems)) {
    const paperKey = reader.required('试卷编号', MAX_NAME_LENGTH);
    if (paperKey !== '' && !papers.has(paperKey))
      reader.fail('试卷编号', `no paper with 编号 "${paperKey}" in 试卷 or already imported`);
    // The fallback 0 means no usable number. Such rows skip the uniqueness check below, so two
    // unreadable numbers in one paper are not also reported as duplicates. The key includes the
    // paper, so each paper can have its own question 1.
    const number = reader.whole('题号', 0);
    if ((row.cells['题号'] ?? '') === '') reader.fail('题号', 'required, but empty');
    else if (number > 0) questionKeys(reader, '题号', `${paperKey}\u0000${number}`, row.line);
    const typeText = reader.required('题型');
    // With an unknown type the row gets 单选题 and no options just to fill the shape; its options are
    // not checked, as the rules for them depend on the type.
    const type = QUESTION_TYPES[typeText];
    if (typeText !== '' && !type) reader.fail('题型', `"${typeText}" is not 单选, 多选 or 判断`);
    const answer = reader.required('答案');
    content.questions.push({
      ref: reader.ref,
      paperKey,
      number,
      type: type ?? '单选题',
      stem: reader.required('题干', 5000),
      options: type ? checkOptions(reader, type, answer) : [],
      explanation: reader.text('解析', 5000),
    });
  }

  const classKeys = uniqueKeys();
  for (const [order, { reader, row }] of rowsOf(workbook, '班级', problems).entries()) {
    const name = reader.required('名称', MAX_NAME_LENGTH);
    classKeys(reader, '名称', name, row.line);
    content.classes.push({ ref: reader.ref, name, teacher: teacherRef(reader, '老师'), order: order + 1 });
  }
  const classes = new Set([...known.classes, ...content.classes.map((c) => c.name)]);

  const studentKeys = uniqueKeys();
  // Apart from studentKeys because phones are optional: any number of students may leave the cell
  // blank, yet a filled one may appear only once.
  const phoneKeys = uniqueKeys();
  for (const { reader, row } of rowsOf(workbook, '学生', problems)) {
    const account = reader.required('账号', MAX_NAME_LENGTH);
    studentKeys(reader, '账号', account, row.line);
    const className = reader.text('班级', MAX_NAME_LENGTH);
    if (className !== '' && !classes.has(className))
      reader.fail('班级', `no class "${className}" in 班级 or already imported`);
    const phone = reader.text('手机');
    if (phone !== '' && !isPhone(phone))
      reader.fail('手机', `"${phone}" is not a mobile number (1 and ten more digits)`);
    // A phone belongs to one account (it signs in and receives the codes).
    const holder = known.phones.get(phone);
    // A repeated phone gets only the duplicate message, as the holder is compared after phoneKeys
    // accepts it. A holder equal to this account is fine, so importing the same student again with
    // an unchanged phone passes.
    if (phoneKeys(reader, '手机', phone, row.line) && holder !== undefined && holder !== account)
      reader.fail('手机', `"${phone}" is already the phone of account "${holder}"`);
    content.students.push({
      ref: reader.ref,
      account,
      name: reader.text('姓名', MAX_NAME_LENGTH),
      className,
      phone,
      password: reader.password('初始密码'),
    });
  }
  // Rows that failed are in the content too, with their fallback values, so it is fit to write
  // only when problems is empty.
  return { content, problems };
}
