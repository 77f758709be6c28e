// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { DEFAULT_AVATAR } from '../core/entries.ts';
import { renderStudentCourses, renderStudents, renderTeacherCourses } from './class-lists.ts';

/**
 * The renderers return markup as text. Parsing it into a detached element lets the tests query it
 * with selectors and read attributes as the browser would, with entities already decoded.
 */
function dom(text: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = text;
  return box;
}

describe('class screens', () => {
  it('lists a student by full name, else by account name, with the default picture when none', () => {
    const box = dom(
      renderStudents([
        { id: 1, touxiang: '/a.png', xingming: '林小雨', yonghuming: 'lin' },
        { id: 2, touxiang: '', xingming: '', yonghuming: 'zhou88' },
        { id: 3, touxiang: null, xingming: null, yonghuming: 'x' },
      ]).text,
    );
    // The second row has an empty string for its name and the third has null, so both forms of
    // "none" must fall through to the account name.
    expect([...box.querySelectorAll('.entry-title')].map((t) => t.textContent)).toEqual([
      '林小雨',
      'zhou88',
      'x',
    ]);
    expect([...box.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      '/a.png',
      DEFAULT_AVATAR,
      DEFAULT_AVATAR,
    ]);
    // querySelector stops at the first match, so this checks the first student alone: id 1 becomes
    // xs_id=1.
    expect(box.querySelector('.xuesheng_li')?.getAttribute('data-href')).toBe('lsbj_xs?xs_id=1');
  });

  it('shows a bought course with its fee after "¥ ", and a teacher course with the time it was added', () => {
    const bought = dom(
      renderStudentCourses([
        { id: 7, suoluetu: '', biaoti: '税法', miaoshu: 'd', gengxinzhuangtai: '已完结', xuefei: '99' },
      ]).text,
    );
    // The course's state stands in the same meta line but outside this span, so 已完结 is no part of
    // the expected text.
    expect(bought.querySelector('.entry-price')?.textContent).toBe('¥ 99');
    expect(bought.querySelector('.kecheng_li')?.getAttribute('data-href')).toBe('shipin_list?kecheng_id=7');
    const own = dom(
      renderTeacherCourses([{ suoluetu: '', biaoti: '税法', dtime: '2026-03-01 10:00:00' }]).text,
    );
    expect(own.querySelector('.entry-meta')?.textContent).toBe('添加时间：2026-03-01 10:00:00');
    // These rows carry no id and are built as static entries: nothing in them may hold an address
    // or take the keyboard focus.
    expect(own.querySelector('[data-href], [tabindex]')).toBeNull();
  });
});
