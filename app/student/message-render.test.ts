// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { contentParagraphs, messageRowsHtml } from './message-render.ts';

const paragraphs = (neirong: string) => {
  // Parses the rendered markup in a detached element and returns a pair of class and inner HTML
  // for each top-level paragraph.
  const box = document.createElement('div');
  box.innerHTML = contentParagraphs(neirong).text;
  return [...box.children].map((p) => [p.className, p.innerHTML]);
};

describe('message content', () => {
  it('splits a notice at every "<p>", the first paragraph marked for one line', () => {
    // Two marks cut the text into three parts; the text before the first mark becomes the first
    // paragraph.
    expect(paragraphs('通知：<p>本周五模拟考试<p>请带好计算器')).toEqual([
      ['message-first', '通知：'],
      ['', '本周五模拟考试'],
      ['', '请带好计算器'],
    ]);
    // Without a mark the whole text is that first paragraph.
    expect(paragraphs('只有一段')).toEqual([['message-first', '只有一段']]);
  });

  it.each([
    ['<script>alert(1)</script>作业', '作业'],
    ['<img src=x onerror="alert(1)">图', '图'],
    ['<img src="/a.png" alt="示意图">', '示意图'],
    ['<b onclick="alert(1)">重点</b>', '<b>重点</b>'],
    ['<a href="javascript:alert(1)">链接</a>', '<a>链接</a>'],
  ])('reduces %j to harmless formatting', (markup, shown) => {
    // None of the samples contains "<p>", so each gives one paragraph, whose inner HTML is
    // compared.
    expect(paragraphs(markup)[0]?.[1]).toBe(shown);
  });

  it('shows sender and time as text and a dot on unread messages only', () => {
    const box = document.createElement('div');
    box.innerHTML = messageRowsHtml([
      { fasongren: '<i>陈老师</i>', dtime: '2026-03-01 16:30:00', leixing: '未读', neirong: 'a' },
      { fasongren: 'admin', dtime: '2026-02-01 09:00:00', leixing: '已读', neirong: 'b' },
    ]).text;
    // The tags must survive as literal characters; parsed as markup, they would leave only the
    // name in textContent.
    expect(box.querySelector('.message-from')?.textContent).toBe('<i>陈老师</i>');
    expect(
      [...box.querySelectorAll('.message')].map((m) => m.querySelector('.message-dot') !== null),
    ).toEqual([true, false]);
  });
});
