// Renderings of the category screen and the category course list.
import { courseAddress, pictureSrc, tile } from '../core/entries.ts';
import { html, join, type Html } from '../core/html.ts';
import { field, type Row } from '../core/service.ts';

/** Parameter classes on the server: course categories and news categories. */
export const COURSE_CLASS = '277';
export const NEWS_CLASS = '292';

export const HOOKS = { category: 'fenlei_li', course: 'kecheng_li' } as const;

/** The screen a category of a class opens. */
export function categoryTarget(classId: string): 'sub_kecheng' | 'xiaoyuan' {
  return classId === NEWS_CLASS ? 'xiaoyuan' : 'sub_kecheng';
}

/** Categories as icons over names; the name travels in data-fenlei to the tap. */
export function renderCategories(classId: string, rows: readonly Row[]): Html {
  const target = categoryTarget(classId);
  return join(
    rows.map((row) => {
      const name = field(row, 'u1');
      return html`<a
        class="cat ${HOOKS.category}"
        role="link"
        tabindex="0"
        data-href="${target}"
        data-fenlei="${name}"
        ><img class="cat-pic" src="${pictureSrc(field(row, 'u4'))}" alt="" decoding="async" /><span
          class="cat-name"
          >${name}</span
        ></a
      >`;
    }),
  );
}

/** A course of a category as a grid tile: picture, then the teacher's name, then the title. */
export function renderCategoryCourses(rows: readonly Row[]): Html {
  return join(
    rows.map((row) =>
      tile({
        hook: HOOKS.course,
        href: courseAddress(field(row, 'id')),
        picture: field(row, 'suoluetu'),
        above: [field(row, 'laoshi')],
        title: field(row, 'biaoti'),
      }),
    ),
  );
}

/** The list's title: the chosen category, or "全部课程" for all. */
export function categoryTitle(fenlei: string | null): string {
  return fenlei === null || fenlei === '' ? '全部课程' : fenlei;
}
