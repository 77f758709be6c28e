// The first start and later starts: role choice, guide and home, as a user walks through them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenOfUrl, startHarness, type Harness, type Phone } from './harness.ts';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  await harness?.close();
});

async function chooseRole(phone: Phone, label: '老师' | '学生'): Promise<void> {
  const choice = await phone.frameOf('yingdao_index');
  await choice.getByRole('button', { name: label }).click();
}

describe('launch', () => {
  it('leads a fresh installation through the role choice and the guide to the home screen', async () => {
    const phone = await harness.phone();
    await phone.waitForTop('yingdao_index');
    const choice = await phone.frameOf('yingdao_index');
    await expect(choice.locator('h1').textContent()).resolves.toBe('你是老师 ？还是学生 ？');

    await chooseRole(phone, '学生');
    // The new home window makes its own launch check and loads the guide in its place.
    await phone.waitForTop('yingdao');
    expect(await phone.dialogs()).toContainEqual({ kind: 'waiting', title: '' });
    expect(await phone.openWaiting()).toBeNull();
    expect(await phone.readStore()).toEqual({ user_type: 'xs' });
    // The role choice stays in the window below.
    expect((await phone.windowsOf('yingdao_index')).map((w) => w.state)).toEqual(['shown']);

    const guide = await phone.frameOf('yingdao');
    expect(await guide.locator('.pager-page').count()).toBe(3);
    expect(await guide.locator('.carousel-dots, .dot').count()).toBe(0);
    await guide.locator('#guide_start').click();

    await phone.waitForTop('index');
    expect(await phone.readStore()).toMatchObject({ user_type: 'xs', is_fristLoad: '否' });
    expect(phone.errors).toEqual([]);
  });

  it('shows the guide to a stored role without the first-run flag', async () => {
    const phone = await harness.phone({ store: { user_type: 'ls' } });
    await phone.waitForTop('yingdao');
    await (await phone.frameOf('yingdao')).locator('#guide_start').click();
    await phone.waitForTop('index');
    expect((await phone.readStore())['is_fristLoad']).toBe('否');
  });

  it('asks for the role when only the first-run flag is stored, then goes home without the guide', async () => {
    const phone = await harness.phone({ store: { is_fristLoad: '否' } });
    await phone.waitForTop('yingdao_index');
    await chooseRole(phone, '老师');
    await phone.waitForTop('index');
    expect((await phone.windows()).some((w) => w.screen === 'yingdao')).toBe(false);
    expect(await phone.readStore()).toMatchObject({ is_fristLoad: '否', user_type: 'ls' });
  });

  it('starts the home screen at once once role and flag are stored', async () => {
    const phone = await harness.phone({ store: { user_type: 'xs', is_fristLoad: '否' } });
    const home = await phone.waitForTop('index');
    expect(home.id).toBe('index');
    // The home screen preloads the tab windows and the student's centre and log-in, hidden.
    await expect
      .poll(async () =>
        (await phone.windows())
          .filter((w) => w.state === 'hidden')
          .map((w) => w.id)
          .sort(),
      )
      .toEqual(['fenlei', 'xiazai', 'xs_dl', 'xs_index', 'xuexiao']);
    expect((await phone.readStore())['fenlei']).toBe('');
  });

  it('sends the guide straight on to the home screen once it has been passed', async () => {
    const phone = await harness.phone({ store: { user_type: 'xs', is_fristLoad: '否' } });
    await phone.waitForTop('index');
    // The guide is the top window for a moment only: watch the window's navigations instead.
    const pages: string[] = [];
    phone.page.on('framenavigated', (frame) => {
      const screen = screenOfUrl(frame.url());
      // Only the index window shows these two; the preloaded tab windows show others.
      if (screen === 'yingdao' || screen === 'index') pages.push(screen);
    });
    await phone.withPort('index', (port) => port.windows.loadInPlace('yingdao'));
    await expect.poll(() => pages.slice(pages.indexOf('yingdao'))).toEqual(['yingdao', 'index']);
    await phone.waitForTop('index');
    expect((await phone.top())?.id).toBe('index');
  });
});
