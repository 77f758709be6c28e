// The avatar: one picture from the gallery, scaled, previewed and uploaded; the centre shows it.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe.ts';
import { startHarness, until, type Harness, type Phone } from './harness.ts';
import { addAccount, openScreen, studentPhone } from './student-fixtures.ts';

// A 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Each name is given the same PNG bytes, so picks differ only in file names and in how many files
 * they hold. The buffer goes to the chooser from memory, with no picture on disk.
 */
const file = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG });

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
  await addAccount(harness, { yonghuming: 'selfie' });
});
afterAll(async () => {
  await harness?.close();
});

/**
 * Signs in before opening the screen, because the upload sends the signed-in name and role along
 * with the picture. The account has no picture at first, so the success test can tell the new one
 * by its path.
 */
async function avatarScreen(): Promise<Phone> {
  const phone = await studentPhone(harness);
  await harness.signIn(phone, 'selfie', 'xs');
  await openScreen(phone, 'paizhao');
  return phone;
}

/**
 * Taps the gallery button and answers the file chooser it opens. The wait for the chooser must be
 * registered before the tap, or the event could fire with nobody listening. It is awaited only
 * after the tap, since awaiting it first would block the tap that causes it. Passing more than one
 * name makes a multiple pick.
 */
async function pick(phone: Phone, names: string[]): Promise<void> {
  const frame = await phone.frameOf('paizhao');
  const chooser = phone.page.waitForEvent('filechooser');
  await frame.locator('#gallery').click();
  await (await chooser).setFiles(names.map(file));
}

it('refuses an upload without a picture and a pick of two, sending nothing', async () => {
  const phone = await avatarScreen();
  const frame = await phone.frameOf('paizhao');
  await expectNoAxeViolations(frame);
  // Counts from here on, after sign-in and the opening of the screen, so only what the taps below
  // cause is counted. The listener sits on the page and therefore sees requests from the screen
  // frames too.
  let posts = 0;
  phone.page.on('request', (r) => void (r.method() === 'POST' && posts++));

  await frame.locator('#upload').click();
  await phone.waitForToast('请选择图片!');
  // A refusal must not leave a waiting indicator behind, as that would mean the upload had
  // started.
  expect(await phone.openWaiting()).toBeNull();

  // Two files bring two messages and no preview. The pick is dropped as a whole rather than cut
  // down to its first file, which is why the next upload tap is refused like the first.
  await pick(phone, ['a.png', 'b.png']);
  await phone.waitForToast('从相册中选择不超过一张图片');
  await phone.waitForToast('请只选择一张照片');
  expect(await frame.locator('#preview img').count()).toBe(0);
  await frame.locator('#upload').click();
  // The first tap already produced this text, so finding it once proves nothing about the second
  // tap. The count has to reach 2.
  await until(
    async () => (await phone.toasts()).filter((t) => t === '请选择图片!').length,
    (n) => n === 2,
    'a second refusal',
  );
  expect(posts).toBe(0);
});

it('uploads the scaled picture as a JPEG with its first "+" turned into a space, and the centre shows it', async () => {
  const phone = await avatarScreen();
  const frame = await phone.frameOf('paizhao');
  await pick(phone, ['me.png']);
  // Scaling is asynchronous. The data URL turning into image/jpeg, although a PNG was picked,
  // shows that the screen has re-encoded the picture and is ready to upload it.
  await until(
    () => frame.locator('#preview img').getAttribute('src'),
    (src) => src?.startsWith('data:image/jpeg;base64,') === true,
    'the scaled picture',
  );
  // width and height are the laid-out size, naturalWidth the pixel width of the data. The expected
  // 150, 150, 1 means the preview box is fixed while the one-pixel source is not enlarged in the
  // data itself.
  const size = await frame
    .locator('#preview img')
    .evaluate((img: HTMLImageElement) => [img.width, img.height, img.naturalWidth]);
  expect(size).toEqual([150, 150, 1]);
  await expectNoAxeViolations(frame);
  await phone.page.screenshot({ path: '/tmp/student-paizhao.png' });

  // Read before the upload: a successful one loads the centre into this window.
  const prepared = (await frame.locator('#preview img').getAttribute('src')) ?? '';
  // Registered before the tap so that a quick request cannot slip past the wait.
  const upload = phone.page.waitForRequest((r) => r.url().endsWith('/App_Api/uploadImg.aspx'));
  await frame.locator('#upload').click();
  // URLSearchParams decodes a bare "+" as a space and "%2B" as "+", so the body is compared in the
  // form a server would read it.
  const body = new URLSearchParams((await upload).postData() ?? '');
  expect([...body.keys()]).toEqual(['touxiang', 'user_name', 'user_type']);
  // replace with a string pattern changes the first match only: "a+b+c" becomes "a b+c". The other
  // plus signs must survive decoding, and a picture without any plus must arrive unchanged.
  expect(body.get('touxiang')).toBe(prepared.replace('+', ' '));
  expect(body.get('user_name')).toBe('selfie');
  expect(body.get('user_type')).toBe('xs');
  await phone.waitForToast('上传成功!');

  // The centre loaded in this window, not the one preloaded hidden at start.
  await phone.waitForTop('xs_index');
  const centre = await phone.frameOf('xs_index');
  // The centre may first draw what it has stored, so the check polls until the source is an
  // uploaded path.
  await until(
    () => centre.locator('#touxiang').getAttribute('src'),
    (src) => src?.startsWith('/uploads/avatars/') === true,
    'the new picture',
  );
  const { touxiang } = await harness.db
    .selectFrom('users')
    .select('touxiang')
    .where('yonghuming', '=', 'selfie')
    .executeTakeFirstOrThrow();
  // Screen and database must agree on the exact path, not just on its prefix. The natural width of
  // 1 then shows that the file behind the path was really served and decoded, as a broken image
  // would report 0.
  expect(await centre.locator('#touxiang').getAttribute('src')).toBe(touxiang);
  expect(await centre.locator('#touxiang').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
});

it('keeps the picture and says "请检查网络!" when the upload fails', async () => {
  const phone = await avatarScreen();
  const frame = await phone.frameOf('paizhao');
  await pick(phone, ['me.png']);
  await until(
    () => frame.locator('#preview img').getAttribute('src'),
    (src) => src?.startsWith('data:image/jpeg') === true,
    'the scaled picture',
  );
  // The route is cut only once the picture is ready, so the failure belongs to the upload alone.
  // Tapping upload before the preview exists would bring the "请选择图片!" refusal instead.
  await phone.page.route('**/App_Api/uploadImg.aspx', (route) => route.abort());
  await frame.locator('#upload').click();
  await phone.waitForToast('请检查网络!');
  expect(await phone.openWaiting()).toBeNull();
  // The screen stays on top with its preview, so the student can tap upload again without another
  // pick.
  expect((await phone.top())?.screen).toBe('paizhao');
  expect(await frame.locator('#preview img').count()).toBe(1);
});

it('uploads a teacher’s photo as ls and ends on the teacher’s home', async () => {
  await harness.db.insertInto('teachers').values({ mingcheng: '周老师', pwd_hash: '-' }).execute();
  const phone = await harness.phone({ store: { user_type: 'ls', is_fristLoad: '否' } });
  await phone.waitForTop('index');
  await harness.signIn(phone, '周老师', 'ls');
  await openScreen(phone, 'paizhao');
  const frame = await phone.frameOf('paizhao');
  await pick(phone, ['me.png']);
  await until(
    () => frame.locator('#preview img').getAttribute('src'),
    (src) => src?.startsWith('data:image/jpeg') === true,
    'the scaled picture',
  );
  const upload = phone.page.waitForRequest((r) => r.url().endsWith('/App_Api/uploadImg.aspx'));
  await frame.locator('#upload').click();
  // The role in the body tells the service which table to write: here the path lands in
  // teachers.zhaopian, where a student's goes to users.touxiang.
  expect(new URLSearchParams((await upload).postData() ?? '').get('user_type')).toBe('ls');
  await phone.waitForToast('上传成功!');
  await phone.waitForTop('ls_index');
  // Read only after the success toast and the move to ls_index, when the service has already
  // answered.
  const { zhaopian } = await harness.db
    .selectFrom('teachers')
    .select('zhaopian')
    .where('mingcheng', '=', '周老师')
    .executeTakeFirstOrThrow();
  expect(zhaopian).toMatch(/^\/uploads\/avatars\//);
});
