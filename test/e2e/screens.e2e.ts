// The launch screens and the home screen on a 360 × 640 phone: nothing may stick out sideways.
// Screenshots land in test-results/screens/ for a look by eye.
import { mkdir } from 'node:fs/promises';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, until, type Harness, type Phone } from './harness.ts';

const SHOTS = 'test-results/screens';

/**
 * One harness serves the whole file; each case opens its own phone with its own store, and the
 * store decides which launch screen comes up.
 */
let harness: Harness;
beforeAll(async () => {
  // The home screen case waits for entries among the hot courses, which the demo data has to
  // supply.
  harness = await startHarness({ demoData: true });
  await mkdir(SHOTS, { recursive: true });
});
afterAll(async () => {
  await harness?.close();
});

/** Elements reaching past the left or right edge of the screen that no scroller or clip holds in. */
function overflowing(frame: Frame): Promise<string[]> {
  // The callback runs inside the screen's page and sees nothing of this file. It returns tag and
  // class names because elements themselves cannot be handed back.
  return frame.evaluate(() => {
    const width = document.documentElement.clientWidth;
    // Climbs from the parent up to, but not including, the body. Any overflow-x other than visible
    // counts as holding the element in, so a card far to the right in a sideways scroller is not
    // reported.
    const holdsIn = (element: Element): boolean => {
      for (let up = element.parentElement; up && up !== document.body; up = up.parentElement) {
        const overflowX = getComputedStyle(up).overflowX;
        if (overflowX !== 'visible') return true;
      }
      return false;
    };
    return [...document.body.querySelectorAll('*')]
      .filter((element) => {
        const rect = element.getBoundingClientRect();
        if (rect.width === 0 || getComputedStyle(element).visibility === 'hidden') return false;
        // Half a pixel of tolerance absorbs fractional layout: on a 360 pixel screen a right edge
        // at 360.4 passes and one at 361 is reported.
        return (rect.right > width + 0.5 || rect.left < -0.5) && !holdsIn(element);
      })
      .map((element) => `${element.tagName.toLowerCase()}.${[...element.classList].join('.')}`);
  });
}

/**
 * A quiet network does not mean the screen has finished drawing, so a short fixed pause follows
 * before screenshots and measurements.
 */
async function settled(phone: Phone): Promise<void> {
  await phone.page.waitForLoadState('networkidle');
  await new Promise((resolve) => setTimeout(resolve, 300));
}

describe('on a 360 × 640 phone', () => {
  it('the role choice fits', async () => {
    const phone = await harness.phone();
    await phone.waitForTop('yingdao_index');
    await settled(phone);
    await phone.page.screenshot({ path: `${SHOTS}/role-choice.png` });
    const frame = await phone.frameOf('yingdao_index');
    expect(await overflowing(frame)).toEqual([]);
    // The content must also fit the height of the phone, so that the choice can be made without
    // scrolling.
    expect(await frame.evaluate(() => document.documentElement.scrollHeight)).toBeLessThanOrEqual(640);
  });

  it('the guide fits, one picture per screen', async () => {
    const phone = await harness.phone({ store: { user_type: 'xs' } });
    await phone.waitForTop('yingdao');
    await settled(phone);
    await phone.page.screenshot({ path: `${SHOTS}/guide-1.png` });
    const frame = await phone.frameOf('yingdao');
    expect(await overflowing(frame)).toEqual([]);
    // Measures every page, including those out of view. The overflow check does not cover them
    // when the pager clips or scrolls its content.
    const pages = await frame.locator('.pager-page').evaluateAll((els) =>
      els.map((el) => ({
        width: el.getBoundingClientRect().width,
        height: el.getBoundingClientRect().height,
      })),
    );
    expect(pages).toEqual(Array(3).fill({ width: 360, height: 640 }));
    // 720 is two widths of 360, the start of the third page. The instant jump keeps the screenshot
    // from catching a smooth scroll halfway.
    await frame.locator('.pager').evaluate((pager) => pager.scrollTo({ left: 720, behavior: 'instant' }));
    await new Promise((resolve) => setTimeout(resolve, 200));
    await phone.page.screenshot({ path: `${SHOTS}/guide-3.png` });
  });

  it('the home screen fits', async () => {
    const phone = await harness.phone({ store: { user_type: 'xs', is_fristLoad: '否' } });
    await phone.waitForTop('index');
    const frame = await phone.frameOf('index');
    await until(
      () => frame.locator('#remen [data-href]').count(),
      (n) => n > 0,
      'the hot courses',
    );
    await settled(phone);
    await phone.page.screenshot({ path: `${SHOTS}/home.png` });
    await frame.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await new Promise((resolve) => setTimeout(resolve, 200));
    await phone.page.screenshot({ path: `${SHOTS}/home-end.png` });
    expect(await overflowing(frame)).toEqual([]);
  });

  it('on a desktop the shell draws a phone in the middle of the page', async () => {
    const phone = await harness.phone({
      store: { user_type: 'xs', is_fristLoad: '否' },
      viewport: { width: 1280, height: 900 },
    });
    await phone.waitForTop('index');
    await settled(phone);
    await phone.page.screenshot({ path: `${SHOTS}/desktop.png` });
    const box = await phone.page.locator('#shell').boundingBox();
    // The shell is centred at (1280 − 390) / 2 = 445 from the left. The vertical position is not
    // compared.
    expect(box).toMatchObject({ width: 390, height: 844, x: (1280 - 390) / 2 });
    expect(await (await phone.frameOf('index')).evaluate(() => innerWidth)).toBe(390);
  });
});
