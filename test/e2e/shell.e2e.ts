// The runtime shell's primitives as screens use them: windows, their ids and visibility, loading in
// place, refusing what is not a screen, and the native dialogs with the back key.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, until, type Harness, type Phone } from './harness.ts';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  await harness?.close();
});

/**
 * The same store brings up the home screen directly; without the is_fristLoad entry, a student's
 * phone starts at the guide.
 */
const STUDENT = { user_type: 'xs', is_fristLoad: '否' };

/** The home screen with every preloaded window started. */
async function home(): Promise<Phone> {
  // Waits for all six windows, not just the top one. Cases look into preloaded windows or compare
  // the list of windows before and after, and one still loading would disturb both.
  const phone = await harness.phone({ store: STUDENT });
  await phone.waitForTop('index');
  await until(
    () => phone.windows(),
    (all) => all.length === 6 && all.every((w) => w.ready),
    'the preloaded windows',
  );
  return phone;
}

describe('windows', () => {
  it('keeps preloaded windows laid out at full size, only invisible', async () => {
    const phone = await home();
    const fenlei = await phone.frameOf('fenlei');
    const box = await (
      await fenlei.frameElement()
    ).evaluate((frame) => {
      // An iframe with display none would have an empty box and no usable width inside. Hidden
      // visibility keeps the layout, so the window has its full 360 × 640 before it is ever shown.
      const style = getComputedStyle(frame as HTMLIFrameElement);
      const rect = (frame as HTMLIFrameElement).getBoundingClientRect();
      return { display: style.display, visibility: style.visibility, width: rect.width, height: rect.height };
    });
    expect(box).toEqual({ display: 'block', visibility: 'hidden', width: 360, height: 640 });
    expect(await fenlei.evaluate(() => innerWidth)).toBe(360);
  });

  it('opens a window named by its address, reuses it when asked, and loads in place under the same id', async () => {
    const phone = await home();
    const id = await phone.withPort('index', (port) =>
      port.windows.open('xt_xtdq?id=7', { id: 'xt_xtdq?id=7', waiting: '正在加载...' }),
    );
    expect(id).toBe('xt_xtdq?id=7');
    // The list of dialogs is a record that outlasts them: the indicator is found here even if it
    // has closed by now, while openWaiting below tells what is still up.
    expect(await phone.dialogs()).toContainEqual({ kind: 'waiting', title: '正在加载...' });
    await phone.waitForTop('xt_xtdq');
    expect(await phone.openWaiting()).toBeNull();

    // No id is given this time; the address alone finds the open window, because that window was
    // opened with its address as its id.
    const again = await phone.withPort('index', (port) => port.windows.open('xt_xtdq?id=7', { reuse: true }));
    expect(again).toBe(id);
    expect((await phone.windowsOf('xt_xtdq')).length).toBe(1);

    // An unchanged history length shows that loading in place replaces the page and leaves no
    // extra entry for the back key to step through.
    const entries = await phone.page.evaluate(() => history.length);
    await phone.withPort('xt_xtdq', (port) => port.windows.loadInPlace('xs_wdsc'));
    const top = await phone.waitForTop('xs_wdsc');
    // The id still reads xt_xtdq?id=7 although the window now shows xs_wdsc, so an id must not be
    // taken for the current address.
    expect(top.id).toBe(id);
    expect(await phone.page.evaluate(() => history.length)).toBe(entries);
  });

  it('tells a screen its address as it was opened, not as the browser re-encoded it', async () => {
    const phone = await home();
    // Mixes what a browser would rewrite, such as Chinese characters, a space and a quote, with
    // %u4E2D, which is not valid percent-encoding and makes decodeURIComponent throw. Neither
    // decoding nor encoding the browser's URL would give this string back.
    const address = "xt_xtdq?id=中文 x'y&n=%u4E2D";
    // The callback runs in the screen's page, so the address has to be handed over as an argument
    // instead of being read from the case.
    await phone.withPort('index', (port, target) => port.windows.open(target), address);
    await phone.waitForTop('xt_xtdq');
    const current = (): Promise<string> =>
      phone.withPort('xt_xtdq', (port) => port.windows.current().address);
    expect(await current()).toBe(address);

    // Still so after a reload, and after loading another such address in place.
    const id = (await phone.top())!.id;
    await phone.withPort('index', (port, target) => port.windows.reload(target), id);
    await until(
      () => phone.windowsOf('xt_xtdq'),
      (w) => w[0]?.ready === true,
      'the reloaded window',
    );
    expect(await current()).toBe(address);
    await phone.withPort('xt_xtdq', (port) => port.windows.loadInPlace('xs_wdsc?t=学习'));
    await phone.waitForTop('xs_wdsc');
    expect(await phone.withPort('xs_wdsc', (port) => port.windows.current().address)).toBe('xs_wdsc?t=学习');
  });

  it('gives up an opening when its waiting indicator is closed, and the window made for it', async () => {
    const phone = await home();
    // The page takes its time, so the indicator is still up when the user presses back.
    await phone.page.route('**/practice/xt_xtdq.html*', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 800));
      await route.continue().catch(() => {});
    });
    await phone.withPort('index', (port) => port.windows.open('xt_xtdq', { waiting: '正在加载...' }));
    expect(await phone.openWaiting()).toBe('正在加载...');
    await phone.pressBack();
    expect(await phone.openWaiting()).toBeNull();
    await until(
      () => phone.windowsOf('xt_xtdq'),
      (w) => w.length === 0,
      'the abandoned window to go',
    );
    // Longer than the 800 ms delay, so a page arriving late has had its chance to bring the window
    // back.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect((await phone.top())?.screen).toBe('index');
    // An empty toast list shows that the back press was used up by the indicator and did not reach
    // the home screen.
    expect(await phone.toasts()).toEqual([]);
  });

  it('refuses addresses that name no screen, with a clear error and no window', async () => {
    const phone = await home();
    const before = await phone.windows();
    // Four ways to name no screen: a foreign URL, a script URL, an unknown name, and a known
    // screen with a fragment added.
    for (const address of ['https://example.org/', 'javascript:alert(1)', 'no_such_screen', 'index#x']) {
      // Turns both outcomes into a string. An opening that succeeds gives 'opened', which fails
      // the check below with a readable difference.
      const failure = await phone
        .withPort('index', (port, target) => port.windows.open(target), address)
        .then(
          () => 'opened',
          (error: Error) => error.message,
        );
      expect(failure).toContain('is not the address of a screen');
    }
    expect(await phone.windows()).toEqual(before);
  });
});

describe('dialogs', () => {
  it('shows an alert above every window and reports its closing', async () => {
    const phone = await home();
    // The closing callback runs in the home screen's page, so it leaves its mark on that window,
    // where the case reads it afterwards.
    await phone.withPort('index', (port) =>
      port.dialogs.alert(
        '请检查网络!',
        () => ((window as unknown as { alertClosed: boolean }).alertClosed = true),
      ),
    );
    expect(await phone.openAlert()).toEqual({ text: '请检查网络!', buttons: ['确定'] });
    await phone.answerAlert('确定');
    expect(await phone.openAlert()).toBeNull();
    expect(
      await (
        await phone.frameOf('index')
      ).evaluate(() => (window as unknown as { alertClosed: boolean }).alertClosed),
    ).toBe(true);
  });

  it('answers a confirm with its buttons, and declines it on back before the window takes the key', async () => {
    const phone = await home();
    // The answers collect in an array on the home screen's window, so both rounds can be compared
    // together and in order, and a callback fired twice would show.
    const ask = (): Promise<void> =>
      phone.withPort('index', (port) =>
        port.dialogs.confirm('确定清空？', ['清空', '取消'], (ok) =>
          ((window as unknown as { answers: boolean[] }).answers ??= []).push(ok),
        ),
      );
    await ask();
    // The buttons appear in the reverse of the order they were given. The first one given is the
    // confirming one: tapping 清空 answers true, and back answers false.
    expect(await phone.openAlert()).toEqual({ text: '确定清空？', buttons: ['取消', '清空'] });
    await phone.answerAlert('清空');
    await ask();
    await phone.pressBack();
    expect(await phone.openAlert()).toBeNull();
    const answers = await (
      await phone.frameOf('index')
    ).evaluate(() => (window as unknown as { answers: boolean[] }).answers);
    expect(answers).toEqual([true, false]);
    // The back press went to the dialog, not to the home screen's double press.
    expect(await phone.toasts()).toEqual([]);
  });

  it('shows the waiting indicator with a changeable title, closed by back or a tap', async () => {
    const phone = await home();
    // Each call opens an indicator and changes its title at once, so only the second title is
    // expected. The closing callback counts on the home screen's window across both calls.
    const wait = (): Promise<void> =>
      phone.withPort('index', (port) => {
        const handle = port.dialogs.waiting('正在上传', {
          onClose: () =>
            ((window as unknown as { closes: number }).closes =
              ((window as unknown as { closes?: number }).closes ?? 0) + 1),
        });
        handle.setTitle('上传中 50%');
      });
    await wait();
    expect(await phone.openWaiting()).toBe('上传中 50%');
    expect(await phone.page.getByRole('progressbar').getAttribute('aria-label')).toBe('上传中 50%');
    await phone.pressBack();
    expect(await phone.openWaiting()).toBeNull();
    await wait();
    // The second tap of a double tap lands on the indicator at once: it stays.
    await phone.page.evaluate(() => document.querySelector<HTMLElement>('[role="progressbar"]')!.click());
    expect(await phone.openWaiting()).toBe('上传中 50%');
    // After half a second a tap counts as deliberate and closes the indicator.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await phone.page.getByRole('progressbar').click();
    expect(await phone.openWaiting()).toBeNull();
    // Two closings, one by the back key and one by the late tap. The early tap that was ignored
    // must not have run the callback.
    expect(
      await (await phone.frameOf('index')).evaluate(() => (window as unknown as { closes: number }).closes),
    ).toBe(2);
  });

  it('holds a toast text in a status region', async () => {
    const phone = await home();
    await phone.withPort('index', (port) => port.dialogs.toast('发布成功'));
    await until(
      () => phone.page.getByRole('status').textContent(),
      (text) => text === '发布成功',
      'the toast',
    );
  });
});
