// The practice screen: a whole run to "答题结束", a start in the middle, marks and counts of wrong
// answers in both modes, the wrong-question book, and questions whose records are still missing.
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStudent } from '../../server/testing.ts';
import { expectNoAxeViolations } from './axe.ts';
import { startHarness, until, type Harness, type Phone } from './harness.ts';
import { smallTargets } from './targets.ts';
import { correctOf, insertSet, STUDENT_NAME, storeWhen, TWELVE, waitForText } from './practice-fixtures.ts';

const STUDENT = { user_type: 'xs', is_fristLoad: '否' } as const;
/**
 * The store name of set 7: its title without spaces, then the row id. Record keys are built on it,
 * such as 第一章习题A7daan63.
 */
const SET = '第一章习题A7';
/**
 * Ids 52 to 63 by position, so index n here and index n in TWELVE mean the same question.
 */
const QUESTIONS = Array.from({ length: 12 }, (_, n) => 52 + n);

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
  // The account must exist before a test signs in; wrong answers are filed under this name.
  await addStudent(harness.db, { yonghuming: STUDENT_NAME });
  await insertSet(harness.db, { id: 7, timu: '第一章 习题 A', timubianhao: 'SJA' }, 52, TWELVE);
  await insertSet(harness.db, { id: 11, timu: '另一卷', timubianhao: 'SJB' }, 200, TWELVE.slice(0, 2));
});
afterAll(async () => {
  await harness?.close();
});

/** A phone that has downloaded "第一章 习题 A" from the catalogue and shows its practice screen. */
async function practising(
  opts: { signedIn?: boolean; mode?: string } = {},
): Promise<{ phone: Phone; frame: Frame }> {
  // The mode key is left out altogether when no mode is given, because the first test checks what
  // the screen does without a stored one.
  const phone = await harness.phone({
    store: { ...STUDENT, ...(opts.mode ? { shijuanleixin: opts.mode } : {}) },
  });
  await phone.waitForTop('index');
  // Signing in happens on the home screen, before the catalogue covers it.
  if (opts.signedIn) await harness.signIn(phone, STUDENT_NAME, 'xs');
  await phone.tap('index', '.Mnav_qzt[data-href="xt_xtdq"]');
  await phone.waitForTop('xt_xtdq');
  await phone.tap('xt_xtdq', '.shipin_li[data-id="7"]');
  await phone.waitForTop('xt_xx_detail');
  // Waits for the last question's options, so tests that jump ahead or run to the end do not meet
  // a missing record.
  await storeWhen(phone, (s) => s[`${SET}daan63`] !== undefined, 'the set stored');
  const frame = await phone.frameOf('xt_xx_detail');
  await frame.locator('.xt_Abox').first().waitFor();
  return { phone, frame };
}

/** Answers question n of the set right. */
async function answerRight(frame: Frame, n: number): Promise<void> {
  // For n = 1 this is question 53: it waits for 2/12, taps 531 and 532 and then the next button.
  // For n = 0 it is question 52, where the tap on 521 is enough, since single-choice and
  // true-or-false questions are judged on the tap.
  const q = QUESTIONS[n]!;
  // A right answer moves on by itself after a moment. Without this wait the next taps could look
  // for options of a question that is not shown yet.
  await waitForText(frame, '#timu_jindu', `${n + 1}/12`);
  for (const id of correctOf(q, n)) await frame.locator(`#daan_${id}`).click();
  if (TWELVE[n]!.leixing === '多选题') await frame.locator('#timu_next').click();
}

/**
 * Reads the state at this moment without waiting, and gives false when nothing matches. Where a
 * change takes time, the caller polls it through until.
 */
const visible = (frame: Frame, selector: string): Promise<boolean> => frame.locator(selector).isVisible();

describe('practice screen', () => {
  it('runs twelve questions to "答题结束" with the counter at 12/12', async () => {
    const { phone, frame } = await practising();
    // The question text is rendered as markup, so its inner tags must survive.
    expect(await frame.locator('#timu_text').innerHTML()).toBe('<p>第1题<b>题干</b></p>');
    expect(await frame.locator('#timu_leixing').textContent()).toBe('单选题');
    // Study mode when none is stored.
    expect((await phone.readStore())['shijuanleixin']).toBe('学习模式');
    expect(await frame.locator('#xuexi').getAttribute('class')).toContain('on');
    expect(await frame.locator('#dati').getAttribute('class')).not.toContain('on');
    await expectNoAxeViolations(frame);
    await phone.page.screenshot({ path: '/tmp/practice-question.png' });
    for (let n = 0; n < 11; n++) await answerRight(frame, n);
    // The last answer has no following question; what comes after it is the alert.
    await answerRight(frame, 11);
    await until(
      () => phone.openAlert(),
      (alert) => alert?.text === '答题结束',
      'the alert 答题结束',
    );
    // The counter stays on the last question instead of running past it, and the next button is
    // gone.
    expect(await frame.locator('#timu_jindu').textContent()).toBe('12/12');
    expect(await visible(frame, '#timu_next')).toBe(false);
    expect(await frame.locator('#right_count').textContent()).toBe('12');
    expect(await frame.locator('#worry_count').textContent()).toBe('0');
    await phone.answerAlert('确定');
    expect(phone.errors).toEqual([]);
  });

  it('starts at the question of the address and jumps through the number panel', async () => {
    const { phone } = await practising();
    await phone.withPort('xt_xx_detail', (port) => port.windows.open('xt_xx_detail?id=56'));
    await until(
      () => phone.top(),
      (top) => top?.address === 'xt_xx_detail?id=56' && top.ready,
      'the practice screen at question 56',
    );
    const frame = await phone.frameOf('xt_xx_detail');
    // Position is the id's place in the set: 56 − 52 + 1 = 5.
    await waitForText(frame, '#timu_jindu', '5/12');
    expect(await frame.locator('#timu_text').textContent()).toBe('第5题题干');

    await frame.locator('#xt_Bp').click();
    expect(await visible(frame, '#timu_panel')).toBe(true);
    expect(await frame.locator('#timu_panel_title').textContent()).toBe('第一章 习题 A');
    // The panel shows positions 1 to 12, while data-timuid carries the real id used for the tap
    // below.
    expect(await frame.locator('.timu_id').allTextContents()).toEqual(QUESTIONS.map((_, n) => String(n + 1)));
    await expectNoAxeViolations(frame);
    await phone.page.screenshot({ path: '/tmp/practice-panel.png' });
    // The back key closes the panel first, then the screen.
    await phone.pressBack();
    await until(
      () => visible(frame, '#timu_panel'),
      (shown) => !shown,
      'the panel closed',
    );
    expect((await phone.top())?.address).toBe('xt_xx_detail?id=56');
    await frame.locator('#xt_Bp').click();
    await frame.locator('.timu_id[data-timuid="61"]').click();
    // Question 61 is the tenth: 61 − 52 + 1 = 10.
    await waitForText(frame, '#timu_jindu', '10/12');
    expect(await visible(frame, '#timu_panel')).toBe(false);
    // Jumping over questions answers none of them, so the count of right answers stays at zero.
    expect(await frame.locator('#right_count').textContent()).toBe('0');
  });

  it('marks a wrong answer, counts it once, explains it in study mode only, and files it in the book', async () => {
    // Signed in, because each wrong-answer record carries the user name and the book is read by
    // it.
    const { phone, frame } = await practising({ signedIn: true });
    // Question 1 (single choice, correct 521): a wrong tap.
    await frame.locator('#daan_520').click();
    await until(
      () => frame.locator('#daan_520').getAttribute('class'),
      (c) => c?.includes('xt_Ab1') ?? false,
      'the wrong mark',
    );
    // xt_Ab1 marks the wrong tap and xt_Ab2 the correct option. The correct one is marked although
    // it was never tapped.
    expect(await frame.locator('#daan_520').getAttribute('class')).not.toContain('xt_Ab2');
    expect(await frame.locator('#daan_521').getAttribute('class')).toContain('xt_Ab2');
    expect(await frame.locator('#worry_count').textContent()).toBe('1');
    // A wrong answer does not move on by itself; the next button appears and the question stays.
    expect(await visible(frame, '#timu_next')).toBe(true);
    expect(await visible(frame, '#timu_detail')).toBe(true);
    // The letter comes from the question's kaodian, B, and the explanation from the default text
    // the fixture gives question 1.
    expect(await frame.locator('#timu_detail p').allTextContents()).toEqual([
      '正确答案：B',
      '解析：第1题的解析',
    ]);
    await expectNoAxeViolations(frame);
    await phone.page.screenshot({ path: '/tmp/practice-wrong.png' });
    // Wrong again: a second record, still one wrong question.
    await frame.locator('#daan_522').click();
    // The count is per question, not per tap, whereas every wrong tap sends a record, as the three
    // records further down show.
    expect(await frame.locator('#worry_count').textContent()).toBe('1');
    await frame.locator('#timu_next').click();
    await waitForText(frame, '#timu_jindu', '2/12');
    // Leaving a question that was answered wrong must not add to the right answers.
    expect(await frame.locator('#right_count').textContent()).toBe('0');
    expect(await visible(frame, '#timu_detail')).toBe(false);

    // Answer mode from now on: question 2 (multiple choice, 531 and 532), only 531 chosen.
    await frame.locator('#dati').click();
    expect((await phone.readStore())['shijuanleixin']).toBe('答题模式');
    // A second tap takes an option out of the choice again.
    await frame.locator('#daan_532').click();
    expect(await frame.locator('#daan_532').getAttribute('class')).toContain('xt_Ab2');
    await frame.locator('#daan_532').click();
    expect(await frame.locator('#daan_532').getAttribute('class')).not.toContain('xt_Ab2');
    await frame.locator('#daan_531').click();
    // A multiple-choice question is judged by the next button. The choice 531 lacks 532, and a
    // partly right choice counts as wrong.
    await frame.locator('#timu_next').click();
    await until(
      () => frame.locator('#worry_count').textContent(),
      (t) => t === '2',
      'two wrong answers',
    );
    // After judging, the missed correct option is marked, though it was taken out of the choice
    // before.
    expect(await frame.locator('#daan_532').getAttribute('class')).toContain('xt_Ab2');
    // In study mode question 1 showed its explanation after a wrong answer; in answer mode the
    // details and their title stay hidden.
    expect(await visible(frame, '#timu_detail')).toBe(false);
    expect(await visible(frame, '#timu_detail_title')).toBe(false);

    // Three records for two wrong questions: 520 and 522 for question 52, then 531 for question
    // 53.
    const records = await until(
      async () => phone.requests.filter((r) => r.callback === 'add_cuoti'),
      (sent) => sent.length === 3,
      'three wrong-answer records',
    );
    // Names are compared as a list, so the order of the parameters counts as well.
    expect(records.map((r) => r.params.map(([name]) => name))[0]).toEqual([
      'timu_id',
      'zhengquedaan',
      'yonghudaan',
      'yonghuming',
      'laiyuanleixing',
      'timuming',
      'shijuanming',
      'callback',
    ]);
    // Each expected object may leave fields out, but the number of records must match. A
    // multiple-choice answer is sent with a comma after each chosen id, hence "531,", while the
    // correct ids are joined without a trailing one. laiyuanleixing is the mode at the time of the
    // answer.
    expect(records.map((r) => Object.fromEntries(r.params))).toMatchObject([
      {
        timu_id: '52',
        zhengquedaan: '521',
        yonghudaan: '520',
        yonghuming: STUDENT_NAME,
        laiyuanleixing: '学习模式',
        shijuanming: SET,
      },
      { timu_id: '52', yonghudaan: '522' },
      { timu_id: '53', zhengquedaan: '531,532', yonghudaan: '531,', laiyuanleixing: '答题模式' },
    ]);

    // The book lists each question once and opens the practice screen at it.
    await until(
      async () =>
        (
          await harness.db
            .selectFrom('cuoti')
            .select('timu_id')
            .where('yonghuming', '=', STUDENT_NAME)
            .execute()
        ).length,
      (n) => n === 2,
      'two records kept',
    );
    // Puts a different set name in the store, so that finding the right name after the tap below
    // proves that the book wrote it. The other entries are passed along unchanged.
    await phone.seedStore({ ...(await phone.readStore()), data_name_tiku: 'elsewhere' });
    await phone.withPort('xt_xx_detail', (port) => port.windows.open('xt_wdct_list'));
    await phone.waitForTop('xt_wdct_list');
    const book = await phone.frameOf('xt_wdct_list');
    await book.locator('.shipin_li').nth(1).waitFor();
    // Both questions come from the same set, so they share a single group heading.
    expect(await book.locator('.menu-group').allTextContents()).toEqual([SET]);
    // The order of the rows is left open; the check asks that both questions are among them.
    expect(
      await book.locator('.shipin_li').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-timu_id'))),
    ).toEqual(expect.arrayContaining(['52', '53']));
    expect(await book.locator('#footer').count()).toBe(0);
    await expectNoAxeViolations(book);
    await phone.page.screenshot({ path: '/tmp/practice-book.png' });
    await book.locator('.shipin_li[data-timu_id="53"]').click();
    await until(
      () => phone.top(),
      (top) => top?.address === 'xt_xx_detail?id=53' && top.ready,
      'practice at 53',
    );
    // The practice screen takes its set from this key, so the book has to restore it for the
    // address's id 53 to be found.
    expect((await phone.readStore())['data_name_tiku']).toBe(SET);
    await waitForText(await phone.frameOf('xt_xx_detail'), '#timu_jindu', '2/12');
  });

  it('tells right from wrong: a tick and "回答正确" in answer mode, green and red marks, and an answer card coloured by state', async () => {
    const { phone, frame } = await practising({ mode: '答题模式' });
    // Reduces an option's appearance to one string, its border colour and the start of its mark's
    // background image. The test compares such strings with one another and so depends on no
    // particular colour.
    const look = (id: number) =>
      frame.locator(`#daan_${id}`).evaluate((el) => {
        const mark = el.querySelector('.xt-option-mark')!;
        return `${getComputedStyle(el).borderColor} ${getComputedStyle(mark).backgroundImage.slice(0, 30)}`;
      });
    // A right answer: its option turns correct and "回答正确" shows before the next question.
    await frame.locator('#daan_521').click();
    // This and the next three reads must fall within the short pause before the next question;
    // once it has moved on, option 521 is gone.
    expect(await frame.locator('#daan_521').getAttribute('class')).toContain('is-correct');
    const correctLook = await look(521);
    expect(await frame.locator('#timu_jindu').textContent()).toBe('1/12');
    expect(await frame.locator('#xt_flash').textContent()).toBe('回答正确');
    await waitForText(frame, '#timu_jindu', '2/12');
    expect(await frame.locator('#xt_flash').isVisible()).toBe(false);
    expect(await frame.locator('#right_count').textContent()).toBe('1');

    // Multiple choice: a chosen option looks chosen, not correct.
    await frame.locator('#daan_531').click();
    // Taken before the question is judged, as the same option changes its look afterwards.
    const chosenLook = await look(531);
    expect(chosenLook).not.toBe(correctLook);
    // Adds a wrong option to the correct 531, which leaves 532 as the missed one and 533 as
    // neither chosen nor correct.
    await frame.locator('#daan_530').click();
    await frame.locator('#timu_next').click();
    await until(
      () => frame.locator('#worry_count').textContent(),
      (t) => t === '1',
      'the wrong count',
    );
    // Judged wrong: both correct options read correct (the chosen one too), the wrong choice wrong.
    expect(await look(531)).toBe(correctLook);
    expect(await look(532)).toBe(correctLook);
    const wrongLook = await look(530);
    expect(wrongLook).not.toBe(correctLook);
    expect(wrongLook).not.toBe(chosenLook);
    // An option that was neither chosen nor correct must not pick up the correct look when the
    // answer is judged.
    expect(await look(533)).not.toBe(correctLook);
    // Moving on after a wrong answer is no right answer: no "回答正确", and no pause.
    await frame.locator('#timu_next').click();
    // Read at once on purpose: with a pause like the one after a right answer, the counter would
    // still say 2/12.
    expect(await frame.locator('#timu_jindu').textContent()).toBe('3/12');
    expect(await frame.locator('#xt_flash').textContent()).toBe('');

    // The mode switch, the options and the counter take taps over 44 px; so do the card's numbers.
    expect(await smallTargets(frame)).toEqual([]);
    await frame.locator('#xt_Bp').click();
    // Each entry is the state class and the text, with the two fixed class names stripped.
    // Question 1 was right, 2 wrong, 3 is the current one, and 4 is untouched, so nothing stands
    // before its bar.
    const card = await frame
      .locator('.xt-number')
      .evaluateAll((els) =>
        els
          .slice(0, 4)
          .map((el) => `${el.className.replace('xt-number timu_id', '').trim()}|${el.textContent}`),
      );
    expect(card).toEqual(['is-right|1答对', 'is-wrong|2答错', 'is-current|3', '|4']);
    await expectNoAxeViolations(frame);
    // With the card open, the screen under the dimming takes no taps: only the card counts.
    expect((await smallTargets(frame)).filter((miss) => miss.includes('xt-number'))).toEqual([]);
    await phone.page.screenshot({ path: '/tmp/practice-card.png' });
    await phone.close();
  });

  it('shows a short loading state for a question whose records are not stored yet', async () => {
    // The store is written by hand instead of downloaded. The set S1 lists questions 1 and 2, but
    // question 2 has neither a tiku nor a daan record, which is the state under test. The
    // controllable clock is needed for the jump in time further down.
    const phone = await harness.phone({
      clock: true,
      store: {
        ...STUDENT,
        data_name_tiku: 'S1',
        S1: '[{"id":1},{"id":2}]',
        S1tiku1:
          '[{"str1":"<p>一<img src=x onerror=alert(1)></p>","str2":"判断题","str4":"","str5":"解析一","str6":"11"}]',
        S1daan1: '[{"id":11,"neirong":"正确"},{"id":12,"neirong":"错误"}]',
      },
    });
    await phone.waitForTop('index');
    // No id in the address, so practice starts at the first question of the list.
    await phone.withPort('index', (port) => port.windows.open('xt_xx_detail'));
    await phone.waitForTop('xt_xx_detail');
    const frame = await phone.frameOf('xt_xx_detail');
    await frame.locator('#daan_11').waitFor();
    // Server markup is shown without its script.
    expect(await frame.locator('#timu_text').innerHTML()).toBe('<p>一<img src="x"></p>');
    // Wrong first: with str4 empty only the explanation line shows.
    await frame.locator('#daan_12').click();
    await frame.locator('#timu_detail p').first().waitFor();
    expect(await frame.locator('#timu_detail p').allTextContents()).toEqual(['解析：解析一']);
    // The right tap after a wrong one still moves on, here to question 2 with its missing records.
    await frame.locator('#daan_11').click();
    await frame.locator('#daan_list + [data-state="loading"] .skeleton').first().waitFor();
    expect(await frame.locator('#daan_list').getAttribute('aria-busy')).toBe('true');
    // The options of the previous question must not stay on screen while the next one loads.
    expect(await frame.locator('.xt_Abox').count()).toBe(0);
    await phone.page.screenshot({ path: '/tmp/practice-loading.png' });
    // Writes the two missing records as a download would. The open screen has to notice them
    // without being reopened.
    await phone.page.evaluate(() => {
      localStorage.setItem('S1tiku2', '[{"str1":"二","str2":"单选题","str6":"21"}]');
      localStorage.setItem('S1daan2', '[{"id":21,"neirong":"甲"}]');
    });
    await frame.locator('#daan_21').waitFor();
    expect(await frame.locator('[data-state-box]').count()).toBe(0);
    // Question 1 was first answered wrong, so the later right tap adds nothing here, and the wrong
    // answer stays counted once.
    expect(await frame.locator('#right_count').textContent()).toBe('0');
    expect(await frame.locator('#worry_count').textContent()).toBe('1');

    // A question whose records never come: after a while it says so and lets the user move on.
    await phone.page.evaluate(() => {
      // Question 3 is put in the middle of the list and gets no records at all. The screen is then
      // opened again with the id 3, so it starts from the new list.
      localStorage.setItem('S1', '[{"id":1},{"id":3},{"id":2}]');
    });
    await phone.withPort('xt_xx_detail', (port) => port.windows.open('xt_xx_detail?id=3'));
    await until(
      () => phone.top(),
      (top) => top?.address === 'xt_xx_detail?id=3' && top.ready,
      'practice at 3',
    );
    const missing = await phone.frameOf('xt_xx_detail');
    // The loading state must be showing before the clock jumps, so that the wait being skipped has
    // already begun.
    await missing.locator('#daan_list + [data-state="loading"]').waitFor();
    // Moves the page's clock by 31 seconds, so the test need not sit through the wait.
    await phone.page.clock.fastForward(31_000);
    await until(
      () => missing.locator('#daan_list + [data-state-box]').textContent(),
      (t) => t?.includes('本题暂时无法显示') ?? false,
      'the unavailable state',
    );
    await missing.locator('#timu_next').click();
    // The list is now 1, 3, 2: question 3 is second, and moving on leads to question 2 as 3/3.
    await waitForText(missing, '#timu_jindu', '3/3');
    expect(phone.errors).toEqual([]);
  });

  it('asks a signed-out user to log in, and shows an empty book as such', async () => {
    const phone = await harness.phone({ store: STUDENT });
    await phone.waitForTop('index');
    await phone.withPort('index', (port) => port.windows.open('xt_wdct_list'));
    await phone.waitForTop('xt_wdct_list');
    const book = await phone.frameOf('xt_wdct_list');
    await waitForText(book, '[data-state="empty"] p', '登录后查看我的错题');
    // Without a user there is nothing to ask the service for, so no list request may have gone
    // out.
    expect(phone.requests.filter((r) => r.callback === 'get_wdct_list')).toEqual([]);
    await expectNoAxeViolations(book);
    await book.locator('[data-state="empty"] button').click();
    await phone.waitForTop('xs_dl');

    // A separate account is needed, because the database is shared and the first student already
    // has wrong answers from an earlier test.
    await addStudent(harness.db, { yonghuming: 'nobook' });
    // A second phone, so that signing in does not touch the signed-out one above.
    const other = await harness.phone({ store: STUDENT });
    await other.waitForTop('index');
    await harness.signIn(other, 'nobook', 'xs');
    await other.withPort('index', (port) => port.windows.open('xt_wdct_list'));
    await other.waitForTop('xt_wdct_list');
    await waitForText(await other.frameOf('xt_wdct_list'), '[data-state="empty"] p', '暂无错题');
  });
});
