/*
 * Checks the helpers that keep record lists as JSON text in the local store, together with the
 * unwrapping of answers, the random identifiers and the character check. Each case gets a fresh
 * test platform; list cases put a text in its store, call a helper and mostly compare the stored
 * text itself, so field order and compact form count as well as the values. Queries take the list
 * text directly and need no store. The identifier cases install a scripted random source to make
 * the digits predictable.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { usePlatform } from '../platform/index.ts';
import { TestRandom, type TestPlatform, useTestPlatform } from '../platform/testing.ts';
import {
  add_oneRow_json,
  checknum,
  editJsonp,
  jsonpTojson,
  queryJsonp,
  queryJsonpReValue,
  uuid,
  uuid2,
} from './records.ts';

let fake: TestPlatform;
beforeEach(() => {
  fake = useTestPlatform();
});

/**
 * The text of a one-record array, the form in which add_oneRow_json takes a new record.
 */
const row = (record: object): string => JSON.stringify([record]);
/**
 * The number 5 occurs in the first and last records, which tells "last match" from "first match"
 * and "each match edited" from "one edited". JSON.stringify gives the compact form that edits rely
 * on.
 */
const LIST = JSON.stringify([
  { id: 'a', n: 5, zt: '下载中' },
  { id: 'b', n: 7, zt: '已完成' },
  { id: 'c', n: 5, zt: '已完成' },
]);

describe('queries', () => {
  // Columns are list, field, value and result. The result is the text 'true' or '', not a boolean,
  // and a list that is absent, unreadable or not an array answers like one without a match. ''
  // must not match 0 although Number('') is 0, and 'constructor' would be found through the
  // prototype if own fields were not checked.
  it.each([
    ['absent list', null, 'id', 'a', ''],
    ['empty text', '', 'id', 'a', ''],
    ['empty array', '[]', 'id', 'a', ''],
    ['unreadable text', '[{"id":"a"', 'id', 'a', ''],
    ['not an array', '{"id":"a"}', 'id', 'a', ''],
    ['text match', LIST, 'id', 'b', 'true'],
    ['no match', LIST, 'id', 'z', ''],
    ['text "5" matches the number 5', LIST, 'n', '5', 'true'],
    ['number 7 matches the number 7', LIST, 'n', 7, 'true'],
    ['"" does not denote 0', JSON.stringify([{ n: 0 }]), 'n', '', ''],
    ['number matches a numeric text field', JSON.stringify([{ n: '5' }]), 'n', 5, 'true'],
    ['record without the field never matches', LIST, 'missing', 'a', ''],
    ['null value matches nothing', JSON.stringify([{ n: null }]), 'n', null, ''],
    ['inherited names are no fields', LIST, 'constructor', 'a', ''],
  ] as const)('queryJsonp: %s', (_name, list, field, value, expected) => {
    expect(queryJsonp(field, value, list)).toBe(expected);
  });

  // Value 5 matches records a and c, and the status of c is returned. The two kinds of nothing
  // differ: '' means no record matched, null means the matching record lacks the result field.
  it.each([
    ['last match wins', 'n', 5, 'zt', '已完成'],
    ['no match gives the empty text', 'n', 9, 'zt', ''],
    ['matching record without the result field gives null', 'n', 7, 'missing', null],
    ['numbers come back as text', 'id', 'b', 'n', '7'],
  ] as const)('queryJsonpReValue: %s', (_name, field, value, resultField, expected) => {
    expect(queryJsonpReValue(field, value, resultField, LIST)).toBe(expected);
  });

  it('queryJsonpReValue on an absent list gives the empty text', () => {
    expect(queryJsonpReValue('id', 'a', 'zt', null)).toBe('');
  });
});

describe('add_oneRow_json', () => {
  const first = row({ id: 'a', zt: '下载中' });

  it('stores the first record unchanged, refuses the identical one and appends a changed one', () => {
    expect(add_oneRow_json('data_xiazai', first)).toBe('开始下载');
    expect(fake.store.get('data_xiazai')).toBe(first);

    expect(add_oneRow_json('data_xiazai', first)).toBe('已添加到下载任务中');
    expect(fake.store.get('data_xiazai')).toBe(first);

    const changedStatus = row({ id: 'a', zt: '已完成' });
    // A record is a duplicate when its whole text is equal, not its id, so the list now holds two
    // records with id 'a'.
    expect(add_oneRow_json('data_xiazai', changedStatus)).toBe('开始下载');
    expect(fake.store.get('data_xiazai')).toBe('[{"id":"a","zt":"下载中"},{"id":"a","zt":"已完成"}]');
  });

  it('appending to two records yields valid compact JSON of three', () => {
    fake.store.set('l', JSON.stringify([{ id: 1 }, { id: 2 }]));
    // The text 'a,b]' contains a comma and a bracket, which would mislead an append that looked
    // for the first "]" as the end of the list.
    add_oneRow_json('l', row({ id: 3, t: 'a,b]' }));
    const text = fake.store.get('l')!;
    // Parsing and serializing again changes nothing only if the text has no extra white space.
    expect(JSON.stringify(JSON.parse(text))).toBe(text);
    expect(JSON.parse(text)).toEqual([{ id: 1 }, { id: 2 }, { id: 3, t: 'a,b]' }]);
  });

  it.each([
    ['an empty array', '[]'],
    ['an unreadable text', '[{"id":'],
  ])('a list holding %s starts again with the record', (_name, stored) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    fake.store.set('l', stored);
    expect(add_oneRow_json('l', first)).toBe('开始下载');
    // Nothing of the unreadable text is kept; the new record replaces it entirely.
    expect(fake.store.get('l')).toBe(first);
  });

  // No record, two records, an object in place of an array, and a leading space. The last shows
  // that the form of the text is checked, not just its parsed value.
  it.each(['[]', '[{"a":1},{"b":2}]', '{"a":1}', ' [{"a":1}]'])(
    'rejects %s as a one-record array',
    (text) => {
      expect(() => add_oneRow_json('l', text)).toThrow(TypeError);
      // The refusal comes before anything is written, so a bad call does not even create the key.
      expect(fake.store.get('l')).toBeNull();
    },
  );
});

describe('editJsonp', () => {
  it('sets the field in every match, keeping field order, and leaves other records as they were', () => {
    fake.store.set('l', LIST);
    expect(editJsonp('n', '5', 'zt', '暂停', 'l')).toBe('');
    // The text '5' selects the number 5 in records a and c. Their n stays a number and zt keeps
    // its position.
    expect(fake.store.get('l')).toBe(
      '[{"id":"a","n":5,"zt":"暂停"},{"id":"b","n":7,"zt":"已完成"},{"id":"c","n":5,"zt":"暂停"}]',
    );
  });

  // Looking up a record by its text and replacing the first occurrence would change just one of
  // the two.
  it('changes both of two identical records', () => {
    fake.store.set('l', '[{"id":"a","p":"0"},{"id":"a","p":"0"}]');
    editJsonp('id', 'a', 'p', '50', 'l');
    expect(fake.store.get('l')).toBe('[{"id":"a","p":"50"},{"id":"a","p":"50"}]');
  });

  it('adds a missing field last, and a later query finds it', () => {
    fake.store.set('l', LIST);
    editJsonp('id', 'b', 'path', '_downloads/b.mp4', 'l');
    const text = fake.store.get('l')!;
    expect(text).toContain('{"id":"b","n":7,"zt":"已完成","path":"_downloads/b.mp4"}');
    expect(queryJsonpReValue('path', '_downloads/b.mp4', 'id', text)).toBe('b');
  });

  // As a replacement string in String.replace, "$&" would expand to the matched text. The new
  // value must arrive unexpanded.
  it('keeps "$" patterns of the new value literally', () => {
    fake.store.set('l', LIST);
    editJsonp('id', 'a', 'zt', "$& $' $`", 'l');
    expect(JSON.parse(fake.store.get('l')!)[0].zt).toBe("$& $' $`");
  });

  // In the second row a record does match, yet the spaces after the colons mean the text is not
  // compact, and such a list is left alone.
  it.each([
    ['no record matches', LIST, 'id', 'z'],
    ['the list is not in compact form', '[{"id": "a", "zt": "x"}]', 'id', 'a'],
    ['the list is unreadable', '[{"id":"a"', 'id', 'a'],
  ])('leaves the text byte for byte when %s', (_name, stored, field, value) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    fake.store.set('l', stored);
    editJsonp(field, value, 'zt', 'changed', 'l');
    expect(fake.store.get('l')).toBe(stored);
  });

  it('does nothing to an absent list', () => {
    editJsonp('id', 'a', 'zt', 'x', 'l');
    // An edit must not create the key, or an absent list would turn into a stored one.
    expect(fake.store.keys()).toEqual([]);
  });
});

describe('jsonpTojson', () => {
  // The parentheses inside the values must not be taken for the wrapper's own.
  const array = '[{"str1":"f(x) = (a)"},{"s":")("}]';
  // Columns are name, text and expected result. When the name differs or the closing parenthesis
  // is lacking, the text comes back unchanged; an empty wrapper gives ''.
  it.each([
    ['wrapped in the name', 'op', `op(${array})`, array],
    ['compact array with the name', 'op', array, array],
    ['compact array with an empty name', '', array, array],
    ['wrapped in an empty name', '', `(${array})`, array],
    ['another name', 'other', `op(${array})`, `op(${array})`],
    ['no closing parenthesis', 'op', `op(${array}`, `op(${array}`],
    ['empty wrapper', 'op', 'op()', ''],
  ])('%s', (_name, name, text, expected) => {
    expect(jsonpTojson(name, text)).toBe(expected);
  });
});

describe('random identifiers', () => {
  it('uuid gives fifteen digits ending in 4', () => {
    // Repeated because a single result could end in 4 by chance.
    for (let i = 0; i < 50; i++) expect(uuid()).toMatch(/^\d{14}4$/);
  });

  it('take their digits from the platform random source, the fifteenth fixed to 4', () => {
    const script = '1234567890123456789012345678901234567890';
    // Installs a new source for each call, so the digits start from the beginning of the script
    // again.
    const scripted = (): void => usePlatform({ random: new TestRandom({ script }) });
    scripted();
    expect(uuid()).toBe('123456789012344');
    scripted();
    expect(uuid2(5)).toBe('12345');
    scripted();
    // The first fourteen digits come from the script, the fifteenth, a 5 there, is replaced by 4,
    // and 6789 follow from places sixteen to nineteen.
    expect(uuid2(19)).toBe('1234567890123446789');
  });

  // Below the range, above it and not a whole number; 19, used in the case above, is still
  // accepted.
  it.each([0, 20, 1.5])('uuid2 refuses n = %s', (n) => {
    expect(() => uuid2(n)).toThrow(RangeError);
  });
});

describe('checknum', () => {
  // The empty text passes. The last row is a full-width letter, which looks like "a" but lies
  // outside the ASCII range.
  it.each([
    ['', true],
    ['abcXYZ019', true],
    ['a b', false],
    ['a-b', false],
    ['ab中', false],
    ['ａ', false],
  ])('%j → %s', (text, expected) => {
    expect(checknum(text)).toBe(expected);
  });
});
