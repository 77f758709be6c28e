/*
 * Checks how values from the service become the markup and addresses of list entries, by comparing
 * returned strings, with no page or platform set up. It goes from the fallbacks for missing
 * values, through the encoding of addresses, to the escaping in finished entries and tiles. The
 * tests share no state and can run in any order.
 */
import { describe, expect, test } from 'vitest';
import {
  DEFAULT_AVATAR,
  PLACEHOLDER_PICTURE,
  displayName,
  entry,
  pictureSrc,
  screenAddress,
  tile,
} from './entries.ts';

describe('pictureSrc', () => {
  // An undefined fallback lets the default apply, which is the placeholder. An address of blanks
  // counts as missing, like '' and null.
  test.each([
    ['/media/images/a.jpg', undefined, '/media/images/a.jpg'],
    ['', undefined, PLACEHOLDER_PICTURE],
    ['  ', undefined, PLACEHOLDER_PICTURE],
    [null, undefined, PLACEHOLDER_PICTURE],
    ['', DEFAULT_AVATAR, DEFAULT_AVATAR],
  ])('%j (fallback %s) → %s', (address, fallback, expected) => {
    expect(pictureSrc(address, fallback)).toBe(expected);
  });
});

// An empty first name gives way to the second just as null does, so a check for null alone would
// not be enough. With neither present the result is '', not the text "null".
test.each([
  ['张三', 'zhangsan', '张三'],
  ['', 'zhangsan', 'zhangsan'],
  [null, 'zhangsan', 'zhangsan'],
  [undefined, null, ''],
])('displayName(%j, %j) → %j', (first, second, expected) => {
  expect(displayName(first, second)).toBe(expected);
});

describe('screenAddress', () => {
  test('joins the parameters in order', () => {
    expect(
      screenAddress('shipin_list', [
        ['kecheng_id', '12'],
        ['zhangjie_id', '34'],
      ]),
    ).toBe('shipin_list?kecheng_id=12&zhangjie_id=34');
    expect(screenAddress('fenlei')).toBe('fenlei');
  });
  // Left as they are, "&" would begin a second parameter and "#" would cut the address short. They
  // become %26 and %23, and "=" becomes %3D, so the whole text stays the value of mingshi_id.
  test('a value cannot add a parameter of its own', () => {
    expect(screenAddress('mingshi_detail', [['mingshi_id', '1&x=2#y']])).toBe(
      'mingshi_detail?mingshi_id=1%26x%3D2%23y',
    );
  });
});

describe('entry and tile', () => {
  test('escape every value, text and attributes alike', () => {
    const out = entry({
      hook: 'kc_li',
      href: 'shipin_list?kecheng_id=1',
      picture: '" onerror="alert(1)',
      title: '<b>会计</b>',
      sub: ['a & b'],
      meta: ['12人学习'],
    }).text;
    // The absence checks alone would also pass if the values were dropped, so the escaped forms
    // are expected as well.
    expect(out).not.toContain('<b>');
    expect(out).not.toContain('" onerror');
    expect(out).toContain('&lt;b&gt;会计&lt;/b&gt;');
    expect(out).toContain('a &amp; b');
    expect(out).toContain('class="entry kc_li"');
    expect(out).toContain('data-href="shipin_list?kecheng_id=1"');
  });

  test('an empty picture shows the placeholder; students get a round frame', () => {
    const out = tile({ hook: 'h', href: 'x', picture: '', title: 't' }).text;
    expect(out).toContain(`src="${PLACEHOLDER_PICTURE}"`);
    expect(out).toContain('class="tile-pic"');
    // The comparison starts at the first character, so the markup may not begin with white space,
    // and the hook has to follow the base class.
    expect(out.startsWith('<a class="tile h"')).toBe(true);
    expect(entry({ hook: 'h', href: 'x', picture: 'p.png', title: 't', shape: 'round' }).text).toContain(
      'class="entry-pic avatar-round"',
    );
  });
});
