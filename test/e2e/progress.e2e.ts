// Learning reports end to end: a student watches a chapter (on the page clock) and practises,
// online and offline; the class's teacher then sees the student's row change, sorts the table,
// exports it as CSV and opens the student's chapters and papers; another teacher is refused.
import { mkdir, readFile } from 'node:fs/promises';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe.ts';
import { gateApi, textsOf, waitForCount } from './catalogue-fixtures.ts';
import { openFromHome } from './course-fixtures.ts';
import { startHarness, until, type Harness, type Phone } from './harness.ts';
import { insertSet, storeWhen, TWELVE, waitForText } from './practice-fixtures.ts';
import { insertSchool, open, recordOf, serviceToday, teacherPhone, type School } from './teacher-fixtures.ts';

const SHOTS = 'test-results/screens';
/**
 * Store values that the two student phones below start with; signing in comes after and is done by
 * the harness.
 */
const STUDENT = { user_type: 'xs', is_fristLoad: '否' } as const;
/**
 * Prefix of the store keys of the downloaded set: its title without the spaces, followed by its
 * id. "第一章 习题 A" with id 7 gives "第一章习题A7".
 */
const SET = '第一章习题A7';

/**
 * The tests share this service, database and school and run in order: the third expects the
 * figures that the watching and answering of the second and first phones left behind.
 */
let harness: Harness;
let school: School;
let chapter: number;
let record: string;

beforeAll(async () => {
  harness = await startHarness();
  school = await insertSchool(harness.db);
  // The teacher's record names two classes, one with three students and one with none, so the same
  // account can open both the filled and the empty report.
  record = recordOf('陈明远', '陈明远老师', [school.classA, school.classEmpty]);
  chapter = (
    await harness.db
      .insertInto('zhangjie')
      .values({
        kecheng_id: school.course,
        zhang: '第一章',
        jieming: '第1节 会计要素',
        shipindizhi: '/media/video/lesson1.mp4',
        paixu: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  // The twelve questions get consecutive ids from 52, so the set runs from 52 to 63. The answer
  // checks below rely on these ids.
  await insertSet(harness.db, { id: 7, timu: '第一章 习题 A', timubianhao: 'SJA' }, 52, TWELVE);
  // Earlier today lin watched 88 s of something: 1 minute before, 2 after this test's watching.
  await harness.db
    .insertInto('xuexi_ri')
    .values({ user_id: school.students.lin, riqi: serviceToday(), kanguo: 88 })
    .execute();
  await mkdir(SHOTS, { recursive: true });
});
// When the harness failed to start, `harness` is still undefined; the optional call keeps that
// first error from being joined by a second one here.
afterAll(async () => harness?.close());

const video = (frame: Frame) => frame.locator('#player video');
const played = (frame: Frame) => video(frame).evaluate((v: HTMLVideoElement) => v.currentTime);
/**
 * Gives undefined until the service has stored a first report. The query has no chapter filter,
 * which is enough because lin watches a single chapter in this file.
 */
const watchRow = () =>
  harness.db
    .selectFrom('xuexi_jindu')
    .select(['weizhi', 'shichang', 'kanguo'])
    .where('user_id', '=', school.students.lin)
    .executeTakeFirst();
/**
 * A store without the queue key reads as an empty list, so waiting for length 0 holds whether the
 * queue was emptied or its key is absent.
 */
const outboxOps = async (phone: Phone) =>
  (JSON.parse((await phone.readStore())['comforts_outbox'] ?? '[]') as { op: string }[]).map((q) => q.op);

/**
 * Reaches the report by tapping through from the class page, which also checks the address that
 * the tap builds. It returns only once the three student rows are there, so callers can read cells
 * at once.
 */
async function classTable(phone: Phone): Promise<Frame> {
  await open(phone, `lsbj_wdbj_detail?banji_id=${school.classA}`);
  const detail = await phone.frameOf('lsbj_wdbj_detail');
  await detail.getByText('学习情况').click();
  const top = await phone.waitForTop('lsbj_xxqk');
  expect(top.address).toBe(`lsbj_xxqk?banji_id=${school.classA}`);
  const frame = await phone.frameOf('lsbj_xxqk');
  await waitForCount(frame, '.xxqk-row:not(.xxqk-head)', 3);
  return frame;
}

/**
 * Returns the five figures without the name: finished chapters, minutes in 7 days, answers, right
 * rate, last study day. The name is matched as a substring of the row's text, so it must not occur
 * in another row.
 */
const rowOf = async (frame: Frame, name: string) =>
  (await frame.locator('.xxqk-row', { hasText: name }).locator('[role="cell"]').allTextContents()).map((t) =>
    t.trim(),
  );

describe('learning reports', () => {
  // Filled by the first test and compared in the third, so the third cannot run on its own.
  let before: string[];

  it('shows the teacher a row per student before anything is reported', async () => {
    const teacher = await teacherPhone(harness, '陈明远', record);
    const table = await classTable(teacher);
    before = await rowOf(table, '林小雨');
    // 88 s is 1.47 minutes and shows as 1. With no answers there is no rate, hence the dash, and
    // `slice(5)` cuts the year and its hyphen from the date, leaving month and day.
    expect(before).toEqual(['0', '1', '0', '—', serviceToday().slice(5)]);
    expect(await rowOf(table, 'zhou88')).toEqual(['0', '0', '0', '—', '—']);
    await teacher.close();
  });

  it('reports watching on the page clock, online and then offline, each report once', async () => {
    const phone = await harness.phone({ store: STUDENT, clock: true });
    await phone.waitForTop('index');
    await harness.signIn(phone, 'lin', 'xs');
    const frame = await openFromHome(phone, `shipin_list?kecheng_id=${school.course}&zhangjie_id=${chapter}`);
    // readyState 1 means the metadata is loaded, so the length of the video is known before
    // playing starts.
    await until(
      () => video(frame).evaluate((v: HTMLVideoElement) => v.readyState),
      (s) => s >= 1,
      'the stream',
    );
    // From here the page's timers run only when the test advances the clock, while the video
    // itself goes on playing in real time.
    await phone.pauseClock();
    // Browsers may refuse to play sound without a user gesture; a muted video may start from
    // script. The returned promise makes a refused start fail the test here.
    await video(frame).evaluate((v: HTMLVideoElement) => {
      v.muted = true;
      return v.play();
    });
    await until(
      () => played(frame),
      (t) => t >= 3,
      '3 s played',
    );
    // 30 s on the clock: the timer reports; the watching counted is what really played.
    await phone.advance(30_000);
    const first = await until(watchRow, (r) => r !== undefined, 'the first report');
    expect(first!.shichang).toBe(8);
    // The clock jumped 30 s but only about 3 s were played, so a count taken from the clock would
    // break the upper bound of 8. The lower bound matters later: 88 + 2 = 90 s is the least that
    // rounds to 2 minutes.
    expect(first!.kanguo).toBeGreaterThanOrEqual(2);
    expect(first!.kanguo).toBeLessThanOrEqual(8);

    await phone.context.setOffline(true);
    // The 8 s video may have ended while the first report was awaited. Calling play() on an ended
    // video starts it from the beginning, so an end is reached while the phone is offline.
    await video(frame).evaluate((v: HTMLVideoElement) => {
      if (v.ended || v.paused) return v.play();
      return undefined;
    });
    await until(
      () => video(frame).evaluate((v: HTMLVideoElement) => v.ended),
      (ended) => ended,
      'the chapter played to its end',
    );
    // The paused clock holds back whatever the page has put on a timer, so it is moved on before
    // the queue is read.
    await phone.advance(1000);
    // The end is reported into the queue, quietly.
    await until(
      () => outboxOps(phone),
      (ops) => ops.includes('add_xuexi_jindu'),
      'the report queued',
    );
    expect(await phone.toasts()).not.toContain('网络不可用，已保存在本机，联网后自动提交');
    // The service still holds the earlier position, which shows that the end is known only to the
    // phone's queue.
    expect((await watchRow())!.weizhi).toBeLessThan(8);

    await phone.context.setOffline(false);
    await until(
      () => outboxOps(phone),
      (ops) => ops.length === 0,
      'the queue sent',
    );
    // An empty queue alone does not prove the write, so the row itself must reach position 8, the
    // full length.
    const last = await until(watchRow, (r) => r!.weizhi === 8, 'the end reported');
    expect(last!.kanguo).toBeGreaterThanOrEqual(first!.kanguo);
    // One second of tolerance over the length. A report counted twice would exceed it, for
    // instance 4 s already sent plus a full 8 s gives 12.
    expect(last!.kanguo).toBeLessThanOrEqual(9);
    expect(phone.requests.filter((r) => r.callback === 'add_xuexi_jindu').length).toBeGreaterThanOrEqual(2);
    await phone.close();
  });

  it('reports every judged answer, right and wrong, online and offline', async () => {
    const phone = await harness.phone({ store: STUDENT });
    await phone.waitForTop('index');
    await harness.signIn(phone, 'lin', 'xs');
    await phone.tap('index', '.Mnav_qzt[data-href="xt_xtdq"]');
    await phone.waitForTop('xt_xtdq');
    await phone.tap('xt_xtdq', '.shipin_li[data-id="7"]');
    await phone.waitForTop('xt_xx_detail');
    // 63 is the id of the last question (52 + 11), so its answers being stored is the sign to
    // start practising.
    await storeWhen(phone, (s) => s[`${SET}daan63`] !== undefined, 'the set stored');
    const frame = await phone.frameOf('xt_xx_detail');
    // `n` counts from 0 while the screen counts from 1. Waiting for the counter first keeps a
    // click from landing on the previous question. An option's id is the question id followed by
    // the option's number, so 521 is option 1 of question 52. A multiple choice needs a tap on
    // next to be judged, and a wrong answer another to leave the explanation; question 53 is both
    // and takes two. A right answer moves on by itself.
    const answerOne = async (n: number, option: number, multiple: boolean, wrong: boolean) => {
      await waitForText(frame, '#timu_jindu', `${n + 1}/12`);
      await frame.locator(`#daan_${option}`).click();
      if (multiple) await frame.locator('#timu_next').click();
      if (wrong) await frame.locator('#timu_next').click();
    };
    await answerOne(0, 521, false, false); // 52 right
    await answerOne(1, 530, true, true); // 53 wrong
    await phone.context.setOffline(true);
    await answerOne(2, 541, false, false); // 54 right
    await answerOne(3, 550, false, true); // 55 wrong
    // Question 54, answered right, queues only its answer record. Question 55, answered wrong,
    // queues the wrong-question entry first and then its answer record.
    expect(await outboxOps(phone)).toEqual(['add_dati_jilu', 'add_cuoti', 'add_dati_jilu']);
    await phone.context.setOffline(false);
    await until(
      () => outboxOps(phone),
      (ops) => ops.length === 0,
      'the queue sent',
    );
    const answers = await harness.db
      .selectFrom('dati_jilu')
      .select(['timu_id', 'cishu', 'duici'])
      .where('user_id', '=', school.students.lin)
      .orderBy('timu_id')
      .execute();
    // `cishu` counts the answers and `duici` the right ones. An answer sent both directly and from
    // the queue would show as `cishu` 2.
    expect(answers).toEqual([
      { timu_id: 52, cishu: 1, duici: 1 },
      { timu_id: 53, cishu: 1, duici: 0 },
      { timu_id: 54, cishu: 1, duici: 1 },
      { timu_id: 55, cishu: 1, duici: 0 },
    ]);
    await phone.close();
  });

  it('shows the teacher the change, sorts, exports and opens the student', async () => {
    const teacher = await teacherPhone(harness, '陈明远', record);
    const table = await classTable(teacher);
    // One chapter watched to its end, at least 90 s in all shown as 2 minutes, and 2 right out of
    // 4 answers as 50%.
    expect(await rowOf(table, '林小雨')).toEqual(['1', '2', '4', '50%', serviceToday().slice(5)]);
    expect(before).not.toEqual(await rowOf(table, '林小雨'));
    // Only lin has studied, so one of three students is active and the class figures equal lin's
    // own.
    expect(await table.locator('#xxqk_summary').textContent()).toBe(
      '近7天：活跃 1/3 人 · 正确率 50% · 观看 2 分钟',
    );
    await expectNoAxeViolations(table);
    await teacher.page.screenshot({ path: `${SHOTS}/progress-lsbj_xxqk.png` });

    const names = () => textsOf(table, '.xxqk-row:not(.xxqk-head) .xxqk-name');
    expect(await names()).toEqual(['林小雨', 'zhou88', '梁晨']);
    await table.getByRole('button', { name: '正确率' }).click();
    await until(names, (n) => n[0] === '林小雨', 'sorted by right rate');
    // 林小雨 also comes first in the unsorted table, so `aria-sort` is what tells that the sort took
    // effect.
    expect(await table.getByRole('columnheader', { name: /正确率/ }).getAttribute('aria-sort')).toBe(
      'descending',
    );
    // The second tap reverses the order: students without a rate now come before the 50%.
    await table.getByRole('button', { name: /正确率/ }).click();
    await until(names, (n) => n[2] === '林小雨', 'sorted the other way');
    await table.getByRole('button', { name: /学生/ }).click();
    // The expected order is computed with the Chinese collation instead of written out, because it
    // mixes Latin and Chinese names.
    expect(await names()).toEqual(['zhou88', '林小雨', '梁晨'].sort((a, b) => a.localeCompare(b, 'zh-CN')));

    // The wait for the download begins before the click; started afterwards, it could miss the
    // event.
    const [download] = await Promise.all([
      teacher.page.waitForEvent('download'),
      table.getByRole('button', { name: '导出' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^会计一班_学习情况_\d{4}-\d{2}-\d{2}\.csv$/);
    const bytes = await readFile((await download.path())!);
    // These bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding of the Chinese text.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Decoding leaves the mark as one character, which `slice(1)` drops so that the header
    // compares equal. `trimEnd` removes a final line break that would otherwise add an empty line.
    const lines = bytes.toString('utf8').slice(1).trimEnd().split('\r\n');
    expect(lines[0]).toBe('学生,账号,完成章节,近7天分钟,答题,正确率,最近学习');
    expect(lines).toContain(`林小雨,lin,1,2,4,50%,${serviceToday()}`);
    // The header and three students.
    expect(lines).toHaveLength(4);

    await table.locator('.xxqk-row', { hasText: '林小雨' }).locator('a').click();
    const one = await teacher.waitForTop('lsbj_xs');
    expect(one.address).toBe(`lsbj_xs?xs_id=${school.students.lin}`);
    await (await teacher.frameOf('lsbj_xs')).getByText('学习情况').click();
    const detail = await teacher.waitForTop('lsbj_xs_xxqk');
    expect(detail.address).toBe(`lsbj_xs_xxqk?xs_id=${school.students.lin}`);
    const student = await teacher.frameOf('lsbj_xs_xxqk');
    await waitForCount(student, '.xxqk-chapter', 1);
    expect(await student.locator('.xxqk-group h2').allTextContents()).toEqual(['基础会计', '练习']);
    expect(await student.locator('.xxqk-bar > span').getAttribute('style')).toBe('width: 100%');
    // The 8 or 9 s watched here round to 0 minutes. The 88 s inserted at the start belong to the
    // day's total and not to this chapter.
    expect(await student.locator('.xxqk-chapter-figure').textContent()).toMatch(/^已看到 100% · 0 分钟$/);
    expect(
      (await student.locator('.xxqk-paper-figure').textContent())?.startsWith('答题 4 次 · 正确率 50%'),
    ).toBe(true);
    // The wrong answers were to questions 53 and 55, the second and fourth of a set starting at
    // 52.
    expect(await textsOf(student, '.xxqk-question')).toEqual(['第2题题干', '第4题题干']);
    await expectNoAxeViolations(student);
    await teacher.page.screenshot({ path: `${SHOTS}/progress-lsbj_xs_xxqk.png` });
    // The dark scheme stays on for this page, so the table reached after two steps back is checked
    // and photographed in dark as well.
    await teacher.page.emulateMedia({ colorScheme: 'dark' });
    await expectNoAxeViolations(student);
    await teacher.page.screenshot({ path: `${SHOTS}/progress-lsbj_xs_xxqk-dark.png` });
    await teacher.pressBack();
    await teacher.pressBack();
    await expectNoAxeViolations(table);
    await teacher.page.screenshot({ path: `${SHOTS}/progress-lsbj_xxqk-dark.png` });
    await teacher.close();
  });

  it('refuses another teacher and shows nothing of the class', async () => {
    const other = await teacherPhone(harness, '王静怡', recordOf('王静怡', '王静怡', [school.classOther]));
    // Opened by address, since this teacher's own screens would not lead to a class that is not in
    // the record.
    await open(other, `lsbj_xxqk?banji_id=${school.classA}`);
    const frame = await other.frameOf('lsbj_xxqk');
    await frame.getByText('加载失败，点击重试').waitFor();
    expect(await frame.locator('.xxqk-row:not(.xxqk-head)').count()).toBe(0);
    expect(await frame.locator('body').textContent()).not.toContain('林小雨');
    await open(other, `lsbj_xs_xxqk?xs_id=${school.students.lin}`);
    await (await other.frameOf('lsbj_xs_xxqk')).getByText('加载失败，点击重试').waitFor();
    await other.close();
  });

  it('waits with skeleton rows, asks again after a cut network, and says when nothing is recorded', async () => {
    const teacher = await teacherPhone(harness, '陈明远', record);
    // The gate holds the service's answers, so the skeleton rows can be counted and photographed
    // without racing the data.
    const gate = await gateApi(teacher);
    await open(teacher, `lsbj_xxqk?banji_id=${school.classA}`);
    const table = await teacher.frameOf('lsbj_xxqk');
    expect(await table.locator('.skeleton').count()).toBeGreaterThan(0);
    await teacher.page.screenshot({ path: `${SHOTS}/progress-lsbj_xxqk-slow.png` });
    gate.release();
    await waitForCount(table, '.xxqk-row:not(.xxqk-head)', 3);
    await teacher.pressBack();

    // The held route is removed first, leaving the aborting one alone to handle the next requests.
    await teacher.page.unrouteAll();
    await gateApi(teacher, { abort: true });
    await open(teacher, `lsbj_xxqk?banji_id=${school.classA}`);
    const cut = await teacher.frameOf('lsbj_xxqk');
    await cut.getByText('加载失败，点击重试').waitFor();
    // The network is restored before the tap, so the retry must send a new request to get its
    // three rows.
    await teacher.page.unrouteAll();
    await cut.getByText('加载失败，点击重试').click();
    await waitForCount(cut, '.xxqk-row:not(.xxqk-head)', 3);

    await open(teacher, `lsbj_xxqk?banji_id=${school.classEmpty}`);
    const empty = await teacher.frameOf('lsbj_xxqk');
    await empty.getByText('暂无学习记录').waitFor();
    expect(await empty.getByRole('button', { name: '导出' }).isDisabled()).toBe(true);
    await expectNoAxeViolations(empty);
    // zhou belongs to the filled class but has no records, so the student's page has an empty
    // state of its own.
    await open(teacher, `lsbj_xs_xxqk?xs_id=${school.students.zhou}`);
    await (await teacher.frameOf('lsbj_xs_xxqk')).getByText('暂无学习记录').waitFor();
    await teacher.close();
  });
});
