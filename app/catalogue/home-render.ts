// Renderings of the home screen's four lists. The same rendering is shown and stored as the
// list's copy, so a stored copy and an unchanged answer are the same text and redraw nothing.
import {
  DEFAULT_AVATAR,
  courseAddress,
  displayName,
  entry,
  pictureSrc,
  screenAddress,
} from '../core/entries.ts';
import { html, join, type Html } from '../core/html.ts';
import { field, type Row } from '../core/service.ts';
import { learnersLine } from './course-lines.ts';

/** Tap hooks of the home screen. */
export const HOOKS = {
  banner: 'banner_li',
  shortcut: 'Mnav_qzt',
  course: 'kecheng_li',
  teacher: 'mingshi_li',
  star: 'mingxing_li',
} as const;

/** Teachers and star students show (and store) only the first four rows. */
export const PEOPLE_SHOWN = 4;

export function firstRows<T>(rows: readonly T[], n: number = PEOPLE_SHOWN): readonly T[] {
  return rows.slice(0, n);
}

/**
 * The banner's slides. Their pictures are lazy as the rows' are: an eager picture is read and
 * drawn before the first frame that shows the home lists (an SVG costs a document of its own on
 * the main thread); the carousel loads them all once that frame is out.
 */
export function renderBanner(rows: readonly Row[]): Html {
  return join(
    rows.map(
      (row) =>
        html`<div class="carousel-slide ${HOOKS.banner}" data-href="${courseAddress(field(row, 'id'))}">
          <img src="${pictureSrc(field(row, 'suoluetu'))}" alt="" loading="lazy" decoding="async" />
        </div>`,
    ),
  );
}

export function renderHotCourses(rows: readonly Row[]): Html {
  return join(
    rows.map((row) =>
      entry({
        hook: HOOKS.course,
        href: courseAddress(field(row, 'id'), field(row, 'zhangjie_id')),
        picture: field(row, 'suoluetu'),
        title: field(row, 'biaoti'),
        sub: [field(row, 'miaoshu')],
        meta: [learnersLine(row)],
      }),
    ),
  );
}

export function renderTeachers(rows: readonly Row[]): Html {
  return join(
    firstRows(rows).map((row) =>
      entry({
        hook: HOOKS.teacher,
        href: screenAddress('mingshi_detail', [['mingshi_id', field(row, 'id')]]),
        picture: field(row, 'zhaopian'),
        fallbackPicture: DEFAULT_AVATAR,
        shape: 'square',
        title: field(row, 'mingcheng'),
        sub: [field(row, 'jiaoxuelinian')],
        meta: [field(row, 'zhicheng')],
      }),
    ),
  );
}

export function renderStars(rows: readonly Row[]): Html {
  return join(
    firstRows(rows).map((row) =>
      entry({
        hook: HOOKS.star,
        href: screenAddress('mingxing_detail', [['mingxing_id', field(row, 'id')]]),
        picture: field(row, 'touxiang'),
        fallbackPicture: DEFAULT_AVATAR,
        shape: 'round',
        title: displayName(field(row, 'xingming'), field(row, 'yonghuming')),
        sub: [field(row, 'jieshaoren')],
        meta: [field(row, 'leixing')],
      }),
    ),
  );
}
