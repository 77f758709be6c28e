// Renderings of the teacher's class screens: classes, a class's students, a student's bought
// courses and the teacher's own courses. People follow the display rule: the first value unless
// it is empty, then the second (full name, else account name; avatar, else the default picture).
import {
  DEFAULT_AVATAR,
  courseAddress,
  displayName,
  entry,
  screenAddress,
  staticEntry,
} from '../core/entries.ts';
import { html, join, type Html } from '../core/html.ts';
import { icon } from '../core/icons.ts';
import { field, type Row } from '../core/service.ts';

/** The display rule for people: of two values the first, unless it is absent or empty. */
export const re_notTwoOfOneNull = displayName;

export const HOOKS = { banji: 'banji_li', student: 'xuesheng_li', course: 'kecheng_li' } as const;

export const personName = (row: Row): string =>
  re_notTwoOfOneNull(field(row, 'xingming'), field(row, 'yonghuming'));
export const personPicture = (row: Row): string => re_notTwoOfOneNull(field(row, 'touxiang'), DEFAULT_AVATAR);

export function renderClasses(rows: readonly Row[]): Html {
  return join(
    rows.map(
      (row) =>
        html`<a
          class="menu-item ${HOOKS.banji}"
          role="link"
          tabindex="0"
          data-href="${screenAddress('lsbj_wdbj_detail', [['banji_id', field(row, 'id')]])}"
          ><span class="menu-icon" aria-hidden="true">${icon('class')}</span
          ><span class="menu-label">${field(row, 'banjimingcheng')}</span><span class="menu-arrow"></span
        ></a>`,
    ),
  );
}

export function renderStudents(rows: readonly Row[]): Html {
  return join(
    rows.map((row) =>
      entry({
        hook: HOOKS.student,
        href: screenAddress('lsbj_xs', [['xs_id', field(row, 'id')]]),
        picture: personPicture(row),
        shape: 'round',
        title: personName(row),
      }),
    ),
  );
}

export function renderStudentCourses(rows: readonly Row[]): Html {
  return join(
    rows.map((row) =>
      entry({
        hook: HOOKS.course,
        href: courseAddress(field(row, 'id')),
        picture: field(row, 'suoluetu'),
        title: field(row, 'biaoti'),
        sub: [field(row, 'miaoshu')],
        meta: [
          html`${field(row, 'gengxinzhuangtai')}<span class="entry-price">¥ ${field(row, 'xuefei')}</span>`,
        ],
      }),
    ),
  );
}

export function renderTeacherCourses(rows: readonly Row[]): Html {
  return join(
    rows.map((row) =>
      staticEntry({
        picture: field(row, 'suoluetu'),
        title: field(row, 'biaoti'),
        meta: [`添加时间：${field(row, 'dtime')}`],
      }),
    ),
  );
}
