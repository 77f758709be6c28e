// The course screen's state for its window's lifetime: the course, the current chapter and the
// chapter's name and exercise set once its record is known.
import { getUrlParam } from '../core/nav.ts';

/** The current chapter id while the screen opened without one has none yet. */
export const NO_CHAPTER = 'null';
/** The current chapter id while the first chapter is being asked for. */
export const FIRST_CHAPTER_ASKED = 'qzt';

export interface CourseState {
  kecheng_id: string | null;
  /** The chapter id of the address; null when the screen opened without one. */
  addressChapter: string | null;
  /** null while a screen opened without a chapter id has none (it reads as "null"). */
  zhangjie_id: string | null;
  jieming: string;
  kehouxiti: string;
}

export const course: CourseState = {
  kecheng_id: null,
  addressChapter: null,
  zhangjie_id: null,
  jieming: '',
  kehouxiti: '',
};

/** Reads the course and chapter from the screen's address. */
export function readAddress(): void {
  course.kecheng_id = getUrlParam('kecheng_id');
  const chapter = getUrlParam('zhangjie_id');
  // "null" is how an absent chapter travels (a study record without one reopens with it).
  course.addressChapter = chapter === NO_CHAPTER ? null : chapter;
  course.zhangjie_id = course.addressChapter;
  course.jieming = '';
  course.kehouxiti = '';
}

/** The course id as it is sent and written into keys. */
export const kechengId = (): string => course.kecheng_id ?? NO_CHAPTER;

/** The current chapter id as it is sent and written into keys at this moment. */
export const chapterId = (): string => course.zhangjie_id ?? NO_CHAPTER;
