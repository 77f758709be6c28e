// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { renderRecord } from './list-render.ts';

/**
 * xuefei takes a number or text because a record keeps whichever JSON type it was given. The row
 * reads both as text, and the numeric ids 290 and 5 likewise reach the name lookup as strings.
 */
const record = (xuefei: number | string, status: string) => ({
  kecheng_id: 290,
  suoluetu: '',
  biaoti: '基础会计',
  miaoshu: '从零学起',
  xuefei,
  zhangjie_id: 5,
  xiazai_zhuangtai: status,
  poster: 'null',
  video_file: 'http://cdn.test/video/lesson5.mp4',
});

function rendered(xuefei: number | string, status: string, name: string | null): HTMLElement {
  const box = document.createElement('div');
  // Passing a lookup replaces the default that searches the lesson lists stored on the phone. It
  // answers only for course '290' with chapter '5', so swapped arguments would lose the name.
  box.innerHTML = renderRecord(record(xuefei, status), (k, z) =>
    k === '290' && z === '5' ? name : null,
  ).text;
  return box;
}

describe('a download row', () => {
  it('names the chapter under the course title when this phone knows it, and leaves the line out otherwise', () => {
    const known = rendered(30, '下载成功', '第1节 <导学>');
    // The angle brackets survive in textContent only if the name was escaped; unescaped, <导学>
    // would be parsed as markup.
    expect([...known.querySelectorAll('.entry-sub')].map((p) => p.textContent)).toEqual([
      '第1节 <导学>',
      '从零学起',
    ]);
    expect(
      [...rendered(30, '下载成功', null).querySelectorAll('.entry-sub')].map((p) => p.textContent),
    ).toEqual(['从零学起']);
  });

  // Number('') is 0, so a blank fee would earn the tag without the separate check for empty text.
  it.each([
    [0, '¥ 0 ', true],
    ['0.00', '¥ 0.00 ', true],
    [30, '¥ 30 ', false],
    ['', '¥  ', false],
  ])('fee %j reads %j, with the "免费" tag beside it: %s', (xuefei, text, free) => {
    const row = rendered(xuefei, '下载成功', null);
    expect(row.querySelector('.xiazai-fee')!.textContent).toBe(text);
    expect(row.querySelector('.xiazai-free')?.textContent ?? null).toBe(free ? '免费' : null);
  });

  // Only the exact success text is done and only the failure prefix is failed; everything else
  // gets the clock.
  it.each([
    ['下载成功', 'done'],
    ['45%,1.0MB/2.2MB', 'waiting'],
    ['正在下载', 'waiting'],
    ['下载失败:timeout', 'failed'],
  ])('status %j keeps its text and carries the icon of kind %s', (status, kind) => {
    const line = rendered(30, status, null).querySelector<HTMLElement>('.xiazai-status')!;
    expect(line.textContent).toBe(status);
    expect(line.dataset['kind']).toBe(kind);
  });
});
