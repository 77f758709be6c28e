// Renderings of the schools screen, the school page and the school's course tabs.
import { courseAddress, entry, screenAddress, tile } from '../core/entries.ts';
import { html, join, type Html } from '../core/html.ts';
import { field, type Row } from '../core/service.ts';
import { feeLine, learnersLine } from './course-lines.ts';

export const HOOKS = { school: 'xuexiao_li', course: 'kecheng_li', link: 'xuexiao_link' } as const;

/** Hot courses shown on a school page, and the most of all its courses. */
export const HOT_SHOWN = 6;
export const ALL_SHOWN = 500;

export function renderSchools(rows: readonly Row[]): Html {
  return join(
    rows.map((row) =>
      tile({
        hook: HOOKS.school,
        href: screenAddress('xuexiao_index', [['xuexiao_id', field(row, 'id')]]),
        picture: field(row, 'xuexiaotouxiang'),
        title: field(row, 'xuexiaoming'),
        sub: [`领域：${field(row, 'lingyu')}`],
      }),
    ),
  );
}

/** Course entries of the school page: picture, title and the learners line. */
export function renderSchoolCourses(rows: readonly Row[], limit: number): Html {
  return join(
    rows.slice(0, limit).map((row) =>
      entry({
        hook: HOOKS.course,
        href: courseAddress(field(row, 'id')),
        picture: field(row, 'suoluetu'),
        title: field(row, 'biaoti'),
        meta: [learnersLine(row)],
      }),
    ),
  );
}

/** Course entries of a tab panel: picture, title, teacher, learners and fee. */
export function renderTabCourses(rows: readonly Row[]): Html {
  return join(
    rows.map((row) =>
      entry({
        hook: HOOKS.course,
        href: courseAddress(field(row, 'id')),
        picture: field(row, 'suoluetu'),
        title: field(row, 'biaoti'),
        sub: [`教师：${field(row, 'laoshi')}`],
        meta: [html`<span>${learnersLine(row, '')}</span>${feeLine(row)}`],
      }),
    ),
  );
}
