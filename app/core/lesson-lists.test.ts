// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform, type TestPlatform } from '../platform/testing.ts';
import { storedChapterName, storedLessonListsOf } from './lesson-lists.ts';

/**
 * The address holds `&amp;` as it would in real markup; parsing turns it back into `&` before the
 * parameters are read. The fee sits beside the name element, so it must not end up in the chapter
 * name.
 */
const entry = (kecheng: number, zhangjie: number, name: string) =>
  `<div class="shipin_li lesson" data-href="shipin_list?kecheng_id=${kecheng}&amp;zhangjie_id=${zhangjie}">` +
  `<span class="lesson-name">${name}</span><span class="lesson-fee">免费</span></div>`;

let fakes: TestPlatform;
beforeEach(() => {
  fakes = useTestPlatform();
});

describe('the lesson lists stored on this phone', () => {
  it('name a chapter from its own copy, else from another chapter’s copy of the same course', () => {
    fakes.store.set('zhangjie_list_zhangjieID_5', `<h2>第一章</h2>${entry(290, 5, '第1节 导学')}`);
    // The key ends in `null` instead of a chapter id, yet it carries the prefix, so its entries
    // are searched like any other copy. It is the one that names chapter 6.
    fakes.store.set(
      'zhangjie_list_zhangjieID_null',
      entry(290, 5, '第1节 导学') + entry(290, 6, '第2节 要素'),
    );
    fakes.store.set('zhangjie_list_zhangjieID_9', entry(300, 9, '别的课'));
    // Holds a fitting entry under a key without the prefix, so chapter 7 must stay unnamed.
    fakes.store.set('data_xiazai', entry(290, 7, '不是课时列表'));
    expect(storedChapterName('290', '5')).toBe('第1节 导学');
    expect(storedChapterName('290', '6')).toBe('第2节 要素');
    // Chapter 9 does have a copy of its own, but the entry in it belongs to course 300, so the
    // course check drops it.
    expect(storedChapterName('290', '9')).toBeNull();
    expect(storedChapterName('290', '7')).toBeNull();
    expect(storedChapterName('301', '5')).toBeNull();
  });

  it('give the chapter’s own copy first and leave out empty copies and other courses', () => {
    fakes.store.set('zhangjie_list_zhangjieID_1', entry(290, 1, 'A'));
    fakes.store.set('zhangjie_list_zhangjieID_2', '');
    fakes.store.set('zhangjie_list_zhangjieID_3', entry(290, 1, 'B'));
    fakes.store.set('zhangjie_list_zhangjieID_4', entry(300, 4, 'C'));
    // The preferred key moves to the front whatever its place in the store. The empty copy and the
    // one of course 300 drop out.
    expect(storedLessonListsOf('290', 'zhangjie_list_zhangjieID_3')).toEqual([
      entry(290, 1, 'B'),
      entry(290, 1, 'A'),
    ]);
    // Markup without the hook names nothing.
    fakes.store.set('zhangjie_list_zhangjieID_3', '<p>第1节</p>');
    expect(storedLessonListsOf('290', 'zhangjie_list_zhangjieID_3')).toEqual([entry(290, 1, 'A')]);
  });
});
