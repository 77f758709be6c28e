// @vitest-environment happy-dom
import { beforeEach, expect, it, vi } from 'vitest';
import { useTestPlatform, type TestPlatform } from '../platform/testing.ts';
import { removeChapter } from './remove-downloads.ts';

/**
 * The chapter id is text here, and removeChapter compares ids as text, so numeric ids in a stored
 * list match too.
 */
const record = (zhangjie_id: string, file: string) => ({
  kecheng_id: 290,
  zhangjie_id,
  xiazai_zhuangtai: '下载成功',
  video_file: `http://cdn.test/v/${file}`,
});
const stored = (name: string) => `_downloads/downloadFiles/${name}`;

let fakes: TestPlatform;
beforeEach(() => {
  fakes = useTestPlatform({ current: { id: 'xiazai', address: 'xiazai' } });
  // Both files exist before the removals, so one that is missing afterwards was deleted by them.
  for (const name of ['a.mp4', 'b.mp4'])
    fakes.downloader.world.stored.set(stored(name), { size: 5, storedAt: 0 });
});

it("removes every record of the chapter and its file, keeping a file another chapter's record names", async () => {
  // Chapter 5 queued twice; chapter 7 names the same file as chapter 6.
  fakes.store.set(
    'data_xiazai',
    JSON.stringify([record('5', 'a.mp4'), record('6', 'b.mp4'), record('5', 'a.mp4'), record('7', 'b.mp4')]),
  );
  // One spy serves all the removals, so its expected call count rises from 1 to 3.
  const done = vi.fn();
  removeChapter('5', done);
  expect(fakes.dialogs.confirms[0]).toMatchObject({ text: '确定删除该下载？', buttons: ['确定', '取消'] });
  fakes.dialogs.answerConfirm(true);
  // The list is rewritten as soon as the confirm is answered, but files go asynchronously. done
  // comes last, after the toast, so waiting for it makes the checks below reliable.
  await vi.waitFor(() => expect(done).toHaveBeenCalledOnce());
  expect(JSON.parse(fakes.store.get('data_xiazai')!)).toEqual([record('6', 'b.mp4'), record('7', 'b.mp4')]);
  // a.mp4 is named by both removed records and is deleted once, as the paths are gathered in a
  // set.
  expect([...fakes.downloader.world.stored.keys()]).toEqual([stored('b.mp4')]);
  expect(fakes.dialogs.toasts).toEqual(['已删除']);

  // Chapter 7 still names b.mp4, so this removal drops the record and keeps the file.
  removeChapter('6', done);
  fakes.dialogs.answerConfirm(true);
  await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(2));
  expect(fakes.downloader.world.stored.size).toBe(1);

  // The last record takes the list key and the file with it; "取消" before that changes nothing.
  removeChapter('7', done);
  fakes.dialogs.answerConfirm(false);
  expect(fakes.store.get('data_xiazai')).not.toBeNull();
  removeChapter('7', done);
  fakes.dialogs.answerConfirm(true);
  await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(3));
  // When no record is left the key itself is removed, rather than "[]" being stored.
  expect(fakes.store.get('data_xiazai')).toBeNull();
  expect(fakes.downloader.world.stored.size).toBe(0);
});
