// The back key: the home screen's double press that quits, and the window manager's default
// everywhere else (close a window, hide a tab window), by Escape, the browser's back and the
// header's back arrow.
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
const HINT = '再按一次退出应用';

async function pausedHome(): Promise<Phone> {
  const phone = await harness.phone({ store: STUDENT, clock: true });
  await phone.waitForTop('index');
  await phone.pauseClock();
  return phone;
}

async function hints(phone: Phone): Promise<number> {
  return (await phone.toasts()).filter((text) => text === HINT).length;
}

describe('back key on the home screen', () => {
  it('quits on a second press half a second after the first', async () => {
    const phone = await pausedHome();
    await phone.pressBack();
    await until(
      () => hints(phone),
      (n) => n === 1,
      'the exit hint',
    );
    await phone.advance(500);
    await phone.pressBack();
    await until(
      () => phone.quitted(),
      (quit) => quit,
      'the app to quit',
    );
  });

  it('ignores a second press 1.5 s later, and takes a press at 2.5 s as a first press again', async () => {
    const phone = await pausedHome();
    await phone.pressBack();
    await until(
      () => hints(phone),
      (n) => n === 1,
      'the exit hint',
    );

    await phone.advance(1500);
    await phone.pressBack();
    await phone.advance(10);
    expect(await hints(phone)).toBe(1);
    expect(await phone.quitted()).toBe(false);

    await phone.advance(990); // 2.5 s after the first press: its record was cleared at 2 s
    await phone.pressBack();
    await until(
      () => hints(phone),
      (n) => n === 2,
      'the exit hint again',
    );
    expect(await phone.quitted()).toBe(false);
  });

  it('takes the browser back button as the back key', async () => {
    const phone = await pausedHome();
    await phone.browserBack();
    await until(
      () => hints(phone),
      (n) => n === 1,
      'the exit hint',
    );
    await phone.browserBack();
    await until(
      () => phone.quitted(),
      (quit) => quit,
      'the app to quit',
    );
  });
});

describe('back key elsewhere', () => {
  it('closes a window opened from the home screen, by Escape, the header arrow or the browser back', async () => {
    const phone = await harness.phone({ store: STUDENT });
    await phone.waitForTop('index');
    let entries = 0;

    for (const press of [
      () => phone.browserBack(),
      () => phone.pressBack(),
      () => phone.tap('xt_xtdq', '.header-back'),
    ]) {
      await phone.tap('index', '.Mnav_qzt[data-href="xt_xtdq"]');
      await phone.waitForTop('xt_xtdq');
      await press();
      await phone.waitForTop('index');
      await until(
        () => phone.windowsOf('xt_xtdq'),
        (w) => w.length === 0,
        'the exercise window to close',
      );
      // Windows come and go without piling entries into the tab's history. (The first round may
      // add one: the shell re-arms its entry at the user's first interaction, see back-key.ts.)
      const now = await phone.page.evaluate(() => history.length);
      if (entries > 0) expect(now).toBe(entries);
      entries = now;
    }
    expect(await phone.quitted()).toBe(false);
  });

  it('quits when the last shown window closes', async () => {
    const phone = await harness.phone();
    await phone.waitForTop('yingdao_index');
    await phone.pressBack();
    await until(
      () => phone.quitted(),
      (quit) => quit,
      'the app to quit',
    );
    expect(await phone.windows()).toEqual([]);
  });
});
