// The lesson lists this phone has stored: the course screen keeps the service's lesson-list markup
// under "zhangjie_list_zhangjieID_" + chapter id. Other screens read them to name a chapter (the
// download list) or to show a course's lessons when the chapter's own copy is missing offline.
import { paramOf } from './nav.ts';
import { getParam, storeKeys } from './store.ts';

export const LESSON_LIST_PREFIX = 'zhangjie_list_zhangjieID_';

const ENTRY = '.shipin_li[data-href]';

/** The chapter entries of a markup, with the course and chapter their address names. */
function entriesOf(markup: string): { kecheng: string | null; zhangjie: string | null; entry: Element }[] {
  // A template parses without running or loading anything; the copy passed the sanitizer anyway.
  const template = document.createElement('template');
  template.innerHTML = markup;
  return [...template.content.querySelectorAll(ENTRY)].map((entry) => {
    const href = entry.getAttribute('data-href') ?? '';
    return { kecheng: paramOf(href, 'kecheng_id'), zhangjie: paramOf(href, 'zhangjie_id'), entry };
  });
}

const isOfCourse = (markup: string, kechengId: string): boolean =>
  entriesOf(markup).some((e) => e.kecheng === kechengId);

/**
 * The stored lesson lists of the course: the copy under `preferKey` first when it is one, then the
 * other chapters' copies (the store keeps no time; they are all one course's list).
 */
export function storedLessonListsOf(kechengId: string, preferKey?: string): string[] {
  const keys = storeKeys().filter((key) => key.startsWith(LESSON_LIST_PREFIX) && key !== preferKey);
  if (preferKey !== undefined) keys.unshift(preferKey);
  return keys
    .map((key) => getParam(key))
    .filter((markup): markup is string => markup !== null && markup !== '' && isOfCourse(markup, kechengId));
}

/** The chapter's name as a lesson list shows it, or null when the markup has no such entry. */
export function chapterNameIn(markup: string, kechengId: string, zhangjieId: string): string | null {
  const found = entriesOf(markup).find((e) => e.kecheng === kechengId && e.zhangjie === zhangjieId);
  if (found === undefined) return null;
  // The reference service wraps the name; other markup gives the entry's text.
  const name = (found.entry.querySelector('.lesson-name') ?? found.entry).textContent?.trim() ?? '';
  return name === '' ? null : name;
}

/** The chapter's name from the lists stored on this phone, or null when none names it. */
export function storedChapterName(kechengId: string, zhangjieId: string): string | null {
  for (const markup of storedLessonListsOf(kechengId, LESSON_LIST_PREFIX + zhangjieId)) {
    const name = chapterNameIn(markup, kechengId, zhangjieId);
    if (name !== null) return name;
  }
  return null;
}

/**
 * The video of a free chapter as the lesson lists stored on this phone name it (the service marks
 * free entries with `data-video`), or null.
 */
export function storedFreeStream(kechengId: string, zhangjieId: string): string | null {
  for (const markup of storedLessonListsOf(kechengId, LESSON_LIST_PREFIX + zhangjieId)) {
    const found = entriesOf(markup).find((e) => e.kecheng === kechengId && e.zhangjie === zhangjieId);
    const video = found?.entry.getAttribute('data-video');
    if (video) return video;
  }
  return null;
}
