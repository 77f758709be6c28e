// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './sanitize.ts';

/**
 * Unwraps the `Html` result so that cases compare plain strings.
 */
const clean = (markup: string): string => sanitizeHtml(markup).text;

describe('sanitizeHtml', () => {
  // Each row holds a name, the markup and the exact text expected back. The name only fills in the
  // test title.
  it.each([
    ['script', '<p>a<script>alert(1)</script>b</p>', '<p>ab</p>'],
    ['event attribute', '<img src="/a.png" onerror="alert(1)">', '<img src="/a.png">'],
    ['javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['javascript: hidden by white space', '<a href=" java\tscript:alert(1)">x</a>', '<a>x</a>'],
    ['vbscript: picture', '<img src="vbscript:msgbox(1)">', '<img>'],
    ['data: page as link', '<a href="data:text/html,<script>1</script>">x</a>', '<a>x</a>'],
    ['data: non-picture as src', '<img src="data:text/html;base64,PHNjcmlwdD4=">', '<img>'],
    // The frame names no page: the test DOM would otherwise try to fetch it while parsing.
    ['iframe', '<iframe src="about:blank"></iframe><p>k</p>', '<p>k</p>'],
    ['object and embed', '<object data="x.swf"></object><embed src="x.swf">', ''],
    ['form and text input', '<form action="/x"><input name="a"><b>k</b></form>', '<b>k</b>'],
    [
      'inputs other than checkboxes',
      '<input type="hidden" value="1"><input type="submit"><input type="image" src="a.png"><input>',
      '',
    ],
    [
      "what a checkbox may not hold",
      '<input type="checkbox" name="n" value="1" form="f" id="i" onclick="x()" src="a.png" formaction="/x" autofocus>',
      '<input type="checkbox">',
    ],
    ['style element', '<style>body{background:url(//x.test)}</style><i>k</i>', '<i>k</i>'],
    ['style attribute', '<p style="background:url(//x.test)">k</p>', '<p>k</p>'],
    ['id and srcset', '<img id="cookie" srcset="//x.test/a.png 2x" src="a.png">', '<img src="a.png">'],
    ['svg', '<svg onload="alert(1)"><circle r="1"></circle></svg>', ''],
    [
      'removed nodes followed by more',
      '<script></script><u onclick="x">a</u><iframe></iframe><i onclick="y">b</i>',
      '<u>a</u><i>b</i>',
    ],
  ])('removes %s', (_name, markup, expected) => {
    // Exact equality also checks what survives around the removed part. A link that loses its
    // address comes back bare, because the hook adds `target` and `rel` only while `href` is
    // present.
    expect(clean(markup)).toBe(expected);
  });

  // The markup serves as both input and expected output, so a new row must be written just as the
  // DOM serializes it: `checked=""` rather than `checked`, quoted attributes, and an explicit
  // `tbody` in tables.
  it.each([
    ['formatting', '<p><b>b</b><i>i</i><strong>s</strong><br><span>t</span></p>'],
    ['lists and tables', '<ul><li>a</li></ul><table><tbody><tr><td colspan="2">c</td></tr></tbody></table>'],
    ['class and data-* hooks', '<div class="entry js-open" data-href="shipin_list?kecheng_id=3">x</div>'],
    [
      'checkboxes with class, state and data-* hooks',
      '<div class="title2"><input type="checkbox" class="zhifu_Apt" data-zhangxf="30.5" checked="" aria-label="第一章">第一章</div>',
    ],
    [
      'web, relative and data pictures',
      '<img src="https://x.test/a.png"><img src="/media/a.jpg"><img src="data:image/png;base64,iVBORw0KGgo=">',
    ],
  ])('keeps %s', (_name, markup) => {
    expect(clean(markup)).toBe(markup);
  });

  // The policy strips `target` and `rel`, and the hook adds them after the attributes are checked.
  // The second pass therefore strips and re-adds the same pair, its output equals its input, and
  // the loop ends.
  it('opens links outside the screen window', () => {
    expect(clean('<a href="https://x.test/">x</a>')).toBe(
      '<a href="https://x.test/" target="_blank" rel="noopener noreferrer">x</a>',
    );
  });

  // The unquoted attributes and the paragraph misplaced in the table make the parser rewrite the
  // text, so the first pass cannot return its input. Five "<" allow up to seven passes to settle.
  // Stability matters because a stored copy is compared with a later rendering of the same markup.
  it('gives a text that sanitizes to itself', () => {
    const once = clean('<p>a<img src=x onerror=1><table><p>b</table>');
    expect(clean(once)).toBe(once);
  });
});
