// Links into the app: `/?open=<screen address>` opens that screen above home once home has started.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STUDENT, phoneWith } from './catalogue-fixtures.ts';
import { startHarness, type Harness } from './harness.ts';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness({ demoData: true });
});
afterAll(async () => {
  await harness?.close();
});

/**
 * The phone starts normally first and is then sent to the link, which loads the app anew. Encoding
 * keeps the screen's own query inside the open parameter: "mingshi_detail?mingshi_id=3" travels as
 * "mingshi_detail%3Fmingshi_id%3D3".
 */
async function openLink(link: string) {
  const phone = await phoneWith(harness, STUDENT);
  await phone.page.goto(`${harness.baseUrl}/?open=${encodeURIComponent(link)}`);
  return phone;
}

describe('launch links', () => {
  it('open the screen they name in a new window above home, once', async () => {
    const teacher = await harness.db
      .selectFrom('teachers')
      .select(['id', 'mingcheng'])
      .executeTakeFirstOrThrow();
    const phone = await openLink(`mingshi_detail?mingshi_id=${teacher.id}`);
    const top = await phone.waitForTop('mingshi_detail');
    expect(top.address).toBe(`mingshi_detail?mingshi_id=${teacher.id}`);
    const profile = await phone.frameOf('mingshi_detail');
    // The window is on top before its data has arrived, so the name is polled.
    await expect.poll(() => profile.locator('#name').textContent()).toBe(teacher.mingcheng);
    // Home stays below it, and going back reaches it.
    await phone.pressBack();
    await phone.waitForTop('index');
    // The window is gone, not just covered, and the link has not opened it a second time.
    expect(await phone.windowsOf('mingshi_detail')).toEqual([]);
  });

  it.each(['no_such_screen?id=1', 'javascript:alert(1)', 'index', '//evil.example/'])(
    '"%s" opens nothing',
    async (link) => {
      const phone = await openLink(link);
      await phone.waitForTop('index');
      // Home is on top before a link would take effect, so the check waits until loading has
      // settled; otherwise it could pass too early.
      await phone.page.waitForLoadState('networkidle');
      expect((await phone.top())?.screen).toBe('index');
      expect((await phone.windows()).filter((w) => w.state === 'shown').map((w) => w.screen)).toEqual([
        'index',
      ]);
      expect(phone.errors).toEqual([]);
    },
  );

  it('the site has a favicon', async () => {
    const answer = await fetch(`${harness.baseUrl}/favicon.ico`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/icon/);
    // Together with the type check this rules out an empty answer or an HTML page sent with status
    // 200.
    expect((await answer.arrayBuffer()).byteLength).toBeGreaterThan(1000);
  });
});
