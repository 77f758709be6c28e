// Loading, failed, empty and offline states on the real screens, with answers held back or cut.
import type { Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STUDENT, phoneWith, waitForCount, waitForText } from './catalogue-fixtures.ts';
import { startHarness, until, type Harness, type Phone } from './harness.ts';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness({ demoData: true });
});
afterAll(async () => {
  await harness?.close();
});

/** Holds the answers of the operations whose callback starts with `callback` (every other request
 *  goes through) until released; `fail` cuts the next n of them instead. */
async function control(phone: Phone, callback: string) {
  const held: Route[] = [];
  let failures = 0;
  // Holding is on from the start, so a test that only wants failures has to call hold(false)
  // first.
  let holding = true;
  await phone.page.route('**/App_Api/**', async (route) => {
    const sent = new URL(route.request().url()).searchParams.get('callback') ?? '';
    // This matches by prefix: "query_xuexiao" also takes in a callback such as
    // "query_xuexiaoByUser". A request without a callback counts as "" and goes through.
    if (!sent.startsWith(callback)) return route.continue();
    // Failures are used up before holding is looked at, so a cut request is never held. With
    // fail(1) the first match is aborted and the second follows the holding state; Infinity minus
    // 1 stays Infinity, so fail(Infinity) cuts them all.
    if (failures > 0) {
      failures -= 1;
      return route.abort('connectionrefused');
    }
    if (holding) held.push(route);
    else await route.continue();
  });
  return {
    fail(n: number) {
      failures = n;
    },
    hold(on: boolean) {
      holding = on;
      // splice(0) empties the list while handing out its routes, so each one is continued once,
      // even if hold(false) is called again; a route must not be handled twice.
      if (!on) for (const route of held.splice(0)) void route.continue();
    },
  };
}

async function openScreen(phone: Phone, address: string): Promise<void> {
  await phone.waitForTop('index');
  await phone.withPort('index', (port, a) => port.windows.open(a), address);
  await phone.waitForTop(address.split('?')[0]!);
}

describe('states', () => {
  it('a list whose answer is held shows skeleton rows of its shape, then the rows alone', async () => {
    let remen!: Awaited<ReturnType<typeof control>>;
    const phone = await phoneWith(harness, STUDENT, async (p) => {
      // The route is set up in phoneWith's callback because home asks for this list as it starts;
      // installed after waitForTop('index') it could miss the request.
      remen = await control(p, 'tuijian_remen');
    });
    await phone.waitForTop('index');
    const home = await phone.frameOf('index');
    // The placeholders sit in a box right after the list, not inside it, which is why the list
    // itself is still empty below.
    await waitForCount(home, '#remen + .state-box .skeleton-entry', 6);
    expect(await home.locator('#remen').getAttribute('aria-busy')).toBe('true');
    expect(await home.locator('#remen').innerHTML()).toBe('');

    remen.hold(false);
    await until(
      () => home.locator('#remen .entry').count(),
      (n) => n > 0,
      'the hot courses',
    );
    expect(await home.locator('.skeleton').count()).toBe(0);
    expect(await home.locator('#remen').getAttribute('aria-busy')).toBeNull();
  });

  it('a failed first load offers "加载失败，点击重试"; a tap sends the same request and lists it', async () => {
    let courses!: Awaited<ReturnType<typeof control>>;
    const phone = await phoneWith(harness, { ...STUDENT, fenlei: '会计基础' }, async (p) => {
      courses = await control(p, 'query_kecheng');
      // Without this the retry after the tap would be held and the courses would never be listed.
      courses.hold(false);
      courses.fail(1);
    });
    await openScreen(phone, 'sub_kecheng');
    const list = await phone.frameOf('sub_kecheng');
    await waitForText(list, '.state-failed', '加载失败，点击重试');
    await list.locator('.state-failed').click();
    await until(
      () => list.locator('#kecheng_list .tile').count(),
      (n) => n > 0,
      'the courses',
    );
    // Here the callback must match exactly, unlike in control(). Two requests mean the failed one
    // and the tap's, so the screen did not retry by itself, and equal URLs mean equal parameters.
    const sent = phone.requests.filter((r) => r.callback === 'query_kecheng');
    expect(sent).toHaveLength(2);
    expect(sent[1]!.url).toBe(sent[0]!.url);
    expect(await list.locator('.state-failed').count()).toBe(0);
  });

  it("a profile's counts are covered, never shown as data, until their answer", async () => {
    let profile!: Awaited<ReturnType<typeof control>>;
    const phone = await phoneWith(harness, STUDENT, async (p) => {
      profile = await control(p, 'query_mingshi');
    });
    const teacher = await harness.db.selectFrom('teachers').select(['id', 'renqi']).executeTakeFirstOrThrow();
    await openScreen(phone, `mingshi_detail?mingshi_id=${teacher.id}`);
    const screen = await phone.frameOf('mingshi_detail');
    // The class alone would not prove that the number is hidden, so the computed ::after has to
    // exist too; its content is "none" when no style draws the cover.
    const covered = () =>
      screen
        .locator('.counter-value')
        .evaluateAll((els) =>
          els.map(
            (el) =>
              el.classList.contains('value-pending') && getComputedStyle(el, '::after').content !== 'none',
          ),
        );
    expect(await covered()).toEqual([true, true]);
    profile.hold(false);
    await until(covered, (c) => c.every((v) => !v), 'the counts');
    const views = await screen.locator('#renqi_count').textContent();
    // At least, not equal: the count may have grown since the row was read. A null renqi counts as
    // 0.
    expect(Number(views)).toBeGreaterThanOrEqual(Number(teacher.renqi ?? 0));
  });

  it('a stored copy stays when the request fails, with one "网络不可用" note', async () => {
    const stored = '<p class="stored">stored schools</p>';
    let schools!: Awaited<ReturnType<typeof control>>;
    const phone = await phoneWith(
      harness,
      { ...STUDENT, query_xuexiao: stored, query_xuexiaoByUser: stored, load_huancun: 'true' },
      async (p) => {
        schools = await control(p, 'query_xuexiao');
        schools.hold(false);
        // Every matching request fails for the whole test, so the stored copies are all the screen
        // can show.
        schools.fail(Infinity);
      },
    );
    await openScreen(phone, 'xuexiao');
    const screen = await phone.frameOf('xuexiao');
    await waitForText(screen, '.state-offline', '网络不可用');
    // Both lists keep their stored copy, yet the screen shows a single note, not one for each
    // list.
    expect(await screen.locator('.stored').count()).toBe(2);
    expect(await screen.locator('.state-offline').count()).toBe(1);
  });

  it('"我的学校" signed out invites the log-in', async () => {
    const phone = await phoneWith(harness, STUDENT);
    await openScreen(phone, 'xuexiao');
    const screen = await phone.frameOf('xuexiao');
    await waitForText(screen, '#query_xuexiaoByUser + .state-box p', '登录后查看我的学校');
    await screen.locator('#query_xuexiaoByUser + .state-box button').click();
    await phone.waitForTop('xs_dl');
  });
});
