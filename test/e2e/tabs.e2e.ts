// The tab bar: the preloaded tab windows, the centre tab routed by role and log-in, and the
// download list rebuilt whenever another tab is chosen.
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, until, type Harness, type Phone } from './harness.ts';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  await harness?.close();
});

const STUDENT = { user_type: 'xs', is_fristLoad: '否' };
const TEACHER = { user_type: 'ls', is_fristLoad: '否' };

async function home(store: Record<string, string>): Promise<Phone> {
  const phone = await harness.phone({ store });
  await phone.waitForTop('index');
  return phone;
}

const tab = (label: string): string => `#footer .tab:has-text("${label}")`;

async function shownCount(phone: Phone, screen: string): Promise<number> {
  return (await phone.windowsOf(screen)).filter((w) => w.state === 'shown').length;
}

/** Marks the document of a frame, so a reload (a new document) shows as the mark's absence. */
async function mark(frame: Frame): Promise<void> {
  await frame.evaluate(() => ((window as unknown as { e2eMark?: boolean }).e2eMark = true));
}
async function marked(frame: Frame): Promise<boolean> {
  return frame.evaluate(() => (window as unknown as { e2eMark?: boolean }).e2eMark === true);
}

describe('tab bar', () => {
  it('shows five tabs with icons and marks none as current', async () => {
    const phone = await home(STUDENT);
    const footer = (await phone.frameOf('index')).locator('#footer');
    expect(await footer.locator('.tab-label').allTextContents()).toEqual([
      '首页',
      '分类',
      '学校',
      '下载',
      '我的',
    ]);
    expect(await footer.locator('.tab-icon svg').count()).toBe(5);
    expect(await footer.locator('[aria-current], .is-current').count()).toBe(0);
  });

  it('does nothing for 首页 on the home screen', async () => {
    const phone = await home(STUDENT);
    // The tab windows are made once the home lists are in and the page is idle: all of them, and
    // the role's centre and log-in, are there and started before the tap.
    const preloaded = ['fenlei', 'xuexiao', 'xiazai', 'xs_index', 'xs_dl'];
    await until(
      () => phone.windows(),
      (all) => preloaded.every((id) => all.some((w) => w.id === id)) && all.every((w) => w.ready),
      'the preloaded windows',
    );
    const before = await phone.windows();
    await phone.tap('index', tab('首页'));
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(await phone.windows()).toEqual(before);
  });

  it.each([
    ['a student', STUDENT, 'xs_dl'],
    ['a teacher', TEACHER, 'ls_dl'],
  ])('opens the log-in screen of %s nobody signed in as in a new window', async (_who, store, login) => {
    const phone = await home(store);
    await phone.tap('index', tab('我的'));
    const top = await phone.waitForTop(login);
    expect(top.id).toBe(login);
    // The preloaded log-in window stays hidden (as does the preloaded centre, which its log-in
    // check turned into the log-in screen); the tab made a fresh one.
    const states = (await phone.windowsOf(login)).map((w) => w.state);
    expect(states.filter((state) => state === 'shown')).toEqual(['shown']);
    expect(states.length).toBeGreaterThanOrEqual(2);
  });

  it('opens the centre of the one signed in, fresh on every tap', async () => {
    // The centre checks its log-in with the service, so the teacher exists and is signed in.
    await harness.db.insertInto('teachers').values({ mingcheng: 'wanglaoshi', pwd_hash: '-' }).execute();
    const phone = await home(TEACHER);
    await harness.signIn(phone, 'wanglaoshi', 'ls');
    await phone.tap('index', tab('我的'));
    await phone.waitForTop('ls_index');
    expect(await shownCount(phone, 'ls_index')).toBe(1);

    // On the teacher centre itself, "我的" still opens a new centre over it.
    await phone.tap('ls_index', tab('我的'));
    await until(
      () => shownCount(phone, 'ls_index'),
      (n) => n === 2,
      'a second teacher centre',
    );
    await phone.waitForTop('ls_index');
  });

  it('shows the preloaded tab windows and rebuilds the download list when another tab is chosen', async () => {
    const phone = await home(STUDENT);
    await phone.tap('index', tab('下载'));
    await phone.waitForTop('xiazai');
    const downloads = await phone.frameOf('xiazai');
    await mark(downloads);

    // 下载 → 学校: the schools window comes forward and the download list starts again.
    await phone.tap('xiazai', tab('学校'));
    await phone.waitForTop('xuexiao');
    await until(
      () => marked(downloads),
      (still) => !still,
      'the download list to reload',
    );
    await until(
      () => phone.windowsOf('xiazai'),
      (w) => w[0]?.ready === true,
      'the reloaded download list',
    );
    await mark(downloads);

    // 学校 → 下载: the download window is shown as it is.
    await phone.tap('xuexiao', tab('下载'));
    await phone.waitForTop('xiazai');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await marked(downloads)).toBe(true);
    expect((await phone.windowsOf('xiazai')).length).toBe(1);
  });

  it('hides a tab window on back and shows it again from the tab bar', async () => {
    const phone = await home(STUDENT);
    await phone.tap('index', tab('分类'));
    await phone.waitForTop('fenlei');
    await phone.pressBack();
    await phone.waitForTop('index');
    await until(
      () => phone.windowsOf('fenlei'),
      (w) => w.length === 1 && w[0]!.state === 'hidden',
      'fenlei hidden',
    );
    await phone.tap('index', tab('分类'));
    await phone.waitForTop('fenlei');
    expect((await phone.windowsOf('fenlei')).length).toBe(1);
  });
});
