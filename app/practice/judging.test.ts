/*
 * Checks how a choice is judged against the correct ids, how taps build that choice, and how
 * stored JSON text becomes question data. Choices and correct ids are comma-separated text, so
 * toggleChoice output goes straight into is_right. The readers turn absent or broken text into
 * null or an empty list instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { get_timu_num, is_right, readDetail, readOptions, readQuestionIds, toggleChoice } from './judging.ts';

describe('is_right', () => {
  // Empty and "0" entries are dropped first, so '0,12,0' becomes just 12. Duplicates are kept:
  // '12,12' has two entries against one and is wrong.
  it.each([
    ['12', '0,12,0', true],
    ['13', '0,12,0', false],
    ['12,13,', '12,13', true],
    ['13,12,', '12,13', true],
    ['12', '12,13', false],
    ['12,12,13', '12,13', false],
    ['12,12', '12', false],
    ['', '', true],
    ['', '0,', true],
    ['', '12', false],
    ['12', '', false],
    // Sorted as text, not as numbers: still the same sets.
    ['9,10', '10,9', true],
  ])('choice %j against correct ids %j is %s', (choice, correct, right) => {
    expect(is_right(choice, correct)).toBe(right);
  });
});

describe('toggleChoice', () => {
  it('puts the latest option and a comma first, and takes a chosen one out again', () => {
    expect(toggleChoice('', '13')).toBe('13,');
    expect(toggleChoice('13,', '12')).toBe('12,13,');
    expect(is_right(toggleChoice('13,', '12'), '12,13')).toBe(true);
    expect(toggleChoice('12,13,', '13')).toBe('12,');
    expect(toggleChoice('12,', '12')).toBe('');
  });
});

describe('stored records', () => {
  it('reads detail, options and list, and treats broken text as missing', () => {
    expect(readDetail('[{"str1":"<p>题</p>","str2":"多选题","str4":"","str5":"解","str6":"12,13"}]')).toEqual(
      {
        timuming: '<p>题</p>',
        daan_leixing: '多选题',
        timu_kaodian: '',
        timu_jiexi: '解',
        daan_right: '12,13',
      },
    );
    expect(readDetail('[]')).toBeNull();
    expect(readDetail('{oops')).toBeNull();
    expect(readDetail(null)).toBeNull();
    expect(readOptions('[{"id":12,"neirong":"甲"}]')).toEqual([{ id: '12', neirong: '甲' }]);
    // Valid JSON that is not an array counts as unusable too.
    expect(readOptions('"text"')).toBeNull();
    // Numeric ids come back as text.
    expect(readQuestionIds('[{"id":5},{"id":"6"}]')).toEqual(['5', '6']);
    expect(readQuestionIds(null)).toEqual([]);
  });

  it('finds a question position, 0 when absent', () => {
    expect(get_timu_num(['5', '6', '7'], '7')).toBe(2);
    // 0 is also the first question's position, so an unknown id leads to the start of the list.
    expect(get_timu_num(['5', '6', '7'], '8')).toBe(0);
    expect(get_timu_num(['5'], null)).toBe(0);
  });
});
