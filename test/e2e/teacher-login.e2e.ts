// The teacher's log-in and home: toasts for a wrong password and a cut network, the return address
// reopening the course, and the teacher record shown from the store and refreshed from the service.
import { mkdir } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe.ts';
import { gateApi } from './catalogue-fixtures.ts';
import { startHarness, until, type Harness, type Phone } from './harness.ts';
import { insertSchool, open, PASSWORD, recordOf, TEACHER_STORE, type School } from './teacher-fixtures.ts';

const SHOTS = 'test-results/screens';
/**
 * One harness and one school serve both describe blocks, so a test that changed a teacher's
 * password or classes would change what the later ones find.
 */
let harness: Harness;
let school: School;

beforeAll(async () => {
  harness = await startHarness();
  school = await insertSchool(harness.db);
  await mkdir(SHOTS, { recursive: true });
});
afterAll(async () => {
  // The hook also runs when startHarness has thrown; harness is then still undefined, and the
  // optional call keeps a second error from covering the first.
  await harness?.close();
});

/**
 * Returns a phone that shows the home but is not signed in. Keys in store win over TEACHER_STORE
 * because they are spread last. The wait asks for more than one window, since the home alone, once
 * ready, would already satisfy the every() check.
 */
async function atHome(store: Record<string, string> = {}): Promise<Phone> {
  const phone = await harness.phone({ store: { ...TEACHER_STORE, ...store } });
  await phone.waitForTop('index');
  // The tab windows are preloaded right after the home screen has shown; a test that signs in
  // next must find them started as nobody, or the preloaded centre fetches the record first.
  await until(
    () => phone.windows(),
    (all) => all.length > 1 && all.every((w) => w.ready),
    'the preloaded windows',
  );
  return phone;
}

/**
 * Needs an open ls_dl window. It returns right after the click, so the caller waits for the toast
 * or screen it expects. fill() replaces what a field holds, so this works on a form that already
 * has text in it.
 */
async function logIn(phone: Phone, name: string, password: string): Promise<void> {
  const frame = await phone.frameOf('ls_dl');
  await frame.locator('#user_name').fill(name);
  await frame.locator('#user_pwd').fill(password);
  await frame.locator('#login').click();
}

describe('teacher log-in', () => {
  it('with a return address reopens the course at its chapter in a new window, the log-in below', async () => {
    const phone = await atHome();
    // The return address travels as one parameter value, with qzt_123 in place of "?" and qzt_321
    // in place of "&". The course address expected below shows both put back:
    // shipin_list?kecheng_id=12&zhangjie_id=34.
    await open(phone, 'ls_dl?tipurl=shipin_listqzt_123kecheng_id=12qzt_321zhangjie_id=34');
    // Taken before the log-in, so that the window ids can be compared once the course is on top.
    const login = await phone.waitForTop('ls_dl');
    await logIn(phone, '陈明远', PASSWORD);
    await phone.waitForToast('登录成功，欢迎回来');
    const course = await phone.waitForTop('shipin_list');
    expect(course.address).toBe('shipin_list?kecheng_id=12&zhangjie_id=34');
    // A different id alone would also fit a log-in window that was closed, so the next check finds
    // that window still there, on its own screen.
    expect(course.id).not.toBe(login.id);
    expect((await phone.windows()).find((w) => w.id === login.id)?.screen).toBe('ls_dl');
    expect((await phone.readStore()).user_name).toBe('陈明远');
    // Comparing the whole list of pairs fixes the order of the parameters too, and fails on an
    // extra one.
    expect(phone.requests.find((r) => r.callback === 'login')?.params).toEqual([
      ['user_name', '陈明远'],
      ['user_pwd', PASSWORD],
      ['callback', 'login'],
    ]);
  });

  it('checks the fields, says a wrong password and a cut network with toasts, and keeps the form', async () => {
    const phone = await atHome();
    await open(phone, 'ls_dl');
    const frame = await phone.frameOf('ls_dl');
    await expectNoAxeViolations(frame);
    await phone.page.screenshot({ path: `${SHOTS}/teacher-ls_dl.png` });

    // With both fields empty the name is reported first. Once the name is filled, the same click
    // gets as far as the password.
    await frame.locator('#login').click();
    expect((await phone.openAlert())?.text).toBe('用户名不能为空');
    await phone.answerAlert('确定');
    await frame.locator('#user_name').fill('陈明远');
    await frame.locator('#login').click();
    expect((await phone.openAlert())?.text).toBe('密码不能为空');
    await phone.answerAlert('确定');
    // Neither click sent a log-in request, so both alerts came from the page's own checks.
    expect(phone.requests.filter((r) => r.callback === 'login')).toEqual([]);

    await logIn(phone, '陈明远', 'wrong1');
    await phone.waitForToast('账号或密码错误！');
    expect((await phone.readStore()).user_name).toBeUndefined();

    // The network is cut only now, because the wrong-password step before it needs a real answer
    // from the service.
    await gateApi(phone, { abort: true });
    // Only the password is typed again. The name is still there from the last attempt, and the
    // check after the toast expects it to survive this one too.
    await frame.locator('#user_pwd').fill(PASSWORD);
    await frame.locator('#login').click();
    await phone.waitForToast('请检查网络!');
    expect(await frame.locator('#user_name').inputValue()).toBe('陈明远');
    expect((await phone.top())?.screen).toBe('ls_dl');
  });

  it('without a return address loads the teacher’s home in place, which stores the teacher record', async () => {
    // The stored record starts as an empty list, so the name and classes checked below can only
    // come from the service.
    const phone = await atHome({ data_ls: '[]' });
    await open(phone, 'ls_dl');
    const login = await phone.waitForTop('ls_dl');
    await logIn(phone, '陈明远', PASSWORD);
    const home = await phone.waitForTop('ls_index');
    // Same id as the log-in window: without a return address the screen is replaced, where the
    // first test got a new window.
    expect(home.id).toBe(login.id);
    const frame = await phone.frameOf('ls_index');
    // textContent() reads whatever is there at that moment, so the name is polled until the answer
    // has been drawn.
    await until(
      () => frame.locator('#name').textContent(),
      (t) => t === '陈明远老师',
      'the full name',
    );
    expect(await frame.locator('#photo').getAttribute('src')).toBe('/media/images/teacher-1.svg');
    expect(await frame.locator('.profile-line').textContent()).toBe('普通会员');
    const record = JSON.parse((await phone.readStore()).data_ls ?? '[]') as Record<string, unknown>[];
    // jieshaoren holds the teacher's class ids joined by commas, so ids 1 and 2 would give "1,2".
    // toMatchObject leaves the record's other fields unchecked.
    expect(record[0]).toMatchObject({
      mingcheng: '陈明远',
      jieshaoren: `${school.classA},${school.classEmpty}`,
    });
    await expectNoAxeViolations(frame);
    await phone.page.screenshot({ path: `${SHOTS}/teacher-ls_index.png` });
  });
});

describe('teacher home', () => {
  it('shows the stored record at once, before any answer, and its entries load their screens in place', async () => {
    // The stored full name differs on purpose from the service's 陈明远老师, so the text on screen
    // tells which source it came from.
    const phone = await atHome({ data_ls: recordOf('陈明远', '存着的名字', [school.classA]) });
    await harness.signIn(phone, '陈明远', 'ls');
    // Set after the sign-in and before the screen opens, so the home's own requests are held back
    // while the stored name is read.
    const gate = await gateApi(phone);
    await open(phone, 'ls_index');
    const frame = await phone.frameOf('ls_index');
    expect(await frame.locator('#name').textContent()).toBe('存着的名字');
    // Shows that a request really was waiting, so the stored name was not there merely because the
    // page never asked.
    expect(gate.held()).toBeGreaterThan(0);
    gate.release();
    await until(
      () => frame.locator('#name').textContent(),
      (t) => t === '陈明远老师',
      'the fresh name',
    );
    const home = await phone.waitForTop('ls_index');
    await frame.getByText('课程统计').click();
    const next = await phone.waitForTop('lsbj_kctj');
    expect(next.id).toBe(home.id);
  });

  it('sends a teacher the service does not know to the teacher log-in', async () => {
    const phone = await atHome({ user_name: '无此老师' });
    // Opened through the port, not with open(), which would wait for ls_index on top, while this
    // screen gives way to ls_dl.
    await phone.withPort('index', (port) => port.windows.open('ls_index'));
    await phone.waitForTop('ls_dl');
  });
});
