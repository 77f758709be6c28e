// The heads and lists of the teacher and star-student profiles.
import { DEFAULT_AVATAR, courseAddress, displayName, entry, pictureSrc } from '../core/entries.ts';
import { html, join, type Html } from '../core/html.ts';
import { field, type Row } from '../core/service.ts';
import { feeLine } from './course-lines.ts';

export const HOOKS = { course: 'kecheng_li' } as const;

/** What a profile head shows; before the answer: the default avatar, no name, counters "0". */
export interface ProfileHead {
  picture: string;
  name: string;
  /** The teacher's summary, or the student's class. */
  line: string;
  /** Courses (the teacher's, or those the student bought). */
  courses: string;
  views: string;
}

export const HEAD_DEFAULTS: ProfileHead = {
  picture: DEFAULT_AVATAR,
  name: '',
  line: '',
  courses: '0',
  views: '0',
};

export function teacherHead(row: Row): ProfileHead {
  return {
    picture: pictureSrc(field(row, 'zhaopian'), DEFAULT_AVATAR),
    name: field(row, 'mingcheng'),
    line: field(row, 'zhaiyao'),
    courses: field(row, 'cource_count'),
    views: field(row, 'renqi_count'),
  };
}

export function studentHead(row: Row): ProfileHead {
  return {
    picture: pictureSrc(field(row, 'touxiang'), DEFAULT_AVATAR),
    name: displayName(field(row, 'xingming'), field(row, 'yonghuming')),
    line: field(row, 'jieshaoren'),
    courses: field(row, 'cource_count'),
    views: field(row, 'renqi_count'),
  };
}

/** The teacher's courses: picture, title, description, update status and fee. */
export function renderTeacherCourses(rows: readonly Row[]): Html {
  return join(
    rows.map((row) =>
      entry({
        hook: HOOKS.course,
        href: courseAddress(field(row, 'id')),
        picture: field(row, 'suoluetu'),
        title: field(row, 'biaoti'),
        sub: [field(row, 'miaoshu')],
        meta: [html`<span>${field(row, 'gengxinzhuangtai')}</span>${feeLine(row)}`],
      }),
    ),
  );
}
