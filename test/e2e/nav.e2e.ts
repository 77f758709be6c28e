// Entry taps on the home screen: the window rules of the tap helpers, and data-driven addresses
// that open only screens of the app.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, until, type Harness, type Phone } from './harness.ts';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
  // The service starts with an empty database, so this row gives the home screen's #mingshi list
  // an entry to tap. It goes in before any phone opens.
  await harness.db
    .insertInto('teachers')
    .values({
      mingcheng: '王老师',
      pwd_hash: '-',
      shouyetuijian: 1,
      jiaoxuelinian: '会计是门手艺',
      zhicheng: '讲师',
    })
    .execute();
});
afterAll(async () => {
  // If startHarness() failed, harness is still undefined; the ?. keeps this hook from adding a
  // second error.
  await harness?.close();
});

const STUDENT = { user_type: 'xs', is_fristLoad: '否' };

async function home(): Promise<Phone> {
  const phone = await harness.phone({ store: STUDENT });
  await phone.waitForTop('index');
  // Six is the index window plus the five hidden ones it preloads for a student (fenlei, xiazai,
  // xs_dl, xs_index, xuexiao). Returning earlier would let a late preload change the window list
  // while a test compares it.
  await until(
    () => phone.windows(),
    (all) => all.length === 6 && all.every((w) => w.ready),
    'the preloaded windows',
  );
  return phone;
}

describe('entry taps', () => {
  it('opens a teacher in a new window named by its address, behind the waiting indicator', async () => {
    const phone = await home();
    const entry = (await phone.frameOf('index')).locator('#mingshi [data-href]').first();
    const address = (await entry.getAttribute('data-href'))!;
    expect(address).toMatch(/^mingshi_detail\?mingshi_id=\d+$/);
    expect(phone.requests.map((r) => r.callback)).toContain('query_mingshi');

    await entry.click();
    const top = await phone.waitForTop('mingshi_detail');
    // The window id is the whole address with its query, so teacher 1 would get the id
    // "mingshi_detail?mingshi_id=1".
    expect(top.id).toBe(address);
    expect(top.address).toBe(address);
    // dialogs() keeps every dialog ever shown, while openWaiting() reads only the current
    // document: together they prove the indicator appeared and went away.
    expect(await phone.dialogs()).toContainEqual({ kind: 'waiting', title: '' });
    expect(await phone.openWaiting()).toBeNull();
  });

  it('opens a focused entry with the Enter key, in one window', async () => {
    const phone = await home();
    const entry = (await phone.frameOf('index')).locator('#mingshi [data-href]').first();
    await entry.focus();
    await entry.press('Enter');
    await phone.waitForTop('mingshi_detail');
    // A duplicate window could open just after the first, and polling for a count of one would
    // succeed too early, hence the fixed wait.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await phone.windowsOf('mingshi_detail')).length).toBe(1);
  });

  it('opens a shortcut in a new window every time, whatever the role and log-in', async () => {
    const phone = await home();
    await phone.tap('index', '.Mnav_qzt[data-href="xs_wdsc"]');
    await phone.waitForTop('xs_wdsc');
    // Brings home back on top while the first xs_wdsc window stays open; windowsOf() counts hidden
    // windows too, so the second tap must make two.
    await phone.withPort('xs_wdsc', (port) => port.windows.show('index'));
    await phone.waitForTop('index');
    await phone.tap('index', '.Mnav_qzt[data-href="xs_wdsc"]');
    await until(
      () => phone.windowsOf('xs_wdsc'),
      (w) => w.length === 2,
      'a second window',
    );
  });

  it('opens nothing for a data-href that is not a screen address of the app', async () => {
    const phone = await home();
    const before = await phone.windows();
    const frame = await phone.frameOf('index');
    for (const href of [
      'https://example.org/',
      'javascript:alert(1)',
      '//example.org/x',
      'shipin_list#top',
      '../index',
    ]) {
      await frame.evaluate((value) => {
        const link = document.createElement('button');
        link.className = 'Mnav_qzt kecheng_li';
        link.dataset['href'] = value;
        link.textContent = value;
        // Prepending puts the newest button first in main, so the click below hits this href and
        // not one from an earlier round.
        document.querySelector('main')!.prepend(link);
      }, href);
      await frame.locator('main > button').first().click();
    }
    // Nothing is expected to happen, so there is no condition to poll; this leaves time for a
    // wrongly opened window to show up.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(await phone.windows()).toEqual(before);
    expect(await phone.dialogs()).toEqual([]);
    expect(phone.page.url()).toBe(`${harness.baseUrl}/`);
    expect(await frame.evaluate(() => location.pathname)).toBe('/catalogue/index.html');
  });
});
