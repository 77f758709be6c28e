// Properties of the helpers every screen leans on: the answer reader, the record lists and the
// address decoding, over generated inputs rather than hand-picked ones.
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform } from '../platform/testing.ts';
import { decodeParam, paramOf } from './nav.ts';
import { add_oneRow_json, editJsonp, queryJsonp } from './records.ts';
import { parseAnswer, ServiceError, type Row } from './service.ts';
import { getParam, setParam } from './store.ts';

// Cases that store data call useTestPlatform again inside the property, because fast-check runs
// one case body for many samples and this hook runs just once per case.
beforeEach(() => {
  useTestPlatform();
});

/**
 * A small pool of names makes generated steps hit fields that records really have. '__proto__'
 * must survive as an ordinary own field, and the quote in 'a"b' has to be escaped in the stored
 * text.
 */
const fieldName = fc.constantFrom('id', 'kecheng_id', 'zhuangtai', 'biaoti', 'n', '__proto__', 'a"b');
/**
 * The fixed texts are the ones that would upset editing a list as text: '},{' looks like a record
 * boundary and '$&' is a replacement pattern. Having both '5' and the number 5 exercises matching
 * across types.
 */
const fieldValue = fc.oneof(
  fc.string({ maxLength: 8 }),
  fc.constantFrom('', '0', '5', '下载中', '下载成功', '$&', '},{', '"', '\\'),
  fc.integer({ min: -5, max: 5 }),
);
const flatRecord = fc.dictionary(fieldName, fieldValue, { maxKeys: 4 });
/**
 * At least one character and no parenthesis, so the name can stand before "(" in a wrapped answer.
 */
const identifier = fc.stringMatching(/^[A-Za-z_][A-Za-z0-9_]{0,12}$/);

describe('answer reader', () => {
  const rows = fc.array(fc.dictionary(fc.string({ maxLength: 6 }), fc.oneof(fieldValue, fc.constant(null))), {
    maxLength: 5,
  });
  const padding = fc.constantFrom('', ' ', '\n', '\t \r\n');

  it('gives back exactly the rows of any wrapped answer, with or without padding and ";"', () => {
    fc.assert(
      fc.property(identifier, rows, padding, padding, fc.boolean(), (op, answer, before, after, semi) => {
        // With op "f", answer [{"id":1}], one space before, a semicolon and a newline after, the
        // body is ' f([{"id":1}]);' followed by the newline.
        const body = `${before}${op}(${JSON.stringify(answer)})${semi ? ';' : ''}${after}`;
        expect(parseAnswer(op, body)).toEqual(answer);
      }),
    );
  });

  it('either reads flat rows or fails with a ServiceError, whatever the body', () => {
    // Four kinds of body: free text, valid JSON of whatever shape inside the wrapper, free text
    // inside the wrapper, and good rows whose closing parenthesis is missing.
    const body = fc.oneof(
      fc.string(),
      fc.json().map((json) => `op(${json})`),
      fc.string().map((text) => `op(${text})`),
      rows.map((answer) => `op(${JSON.stringify(answer)}`),
    );
    fc.assert(
      fc.property(body, (text) => {
        let read: Row[];
        try {
          read = parseAnswer('op', text);
        } catch (error) {
          // Failing is an accepted outcome, but just with this error class; a stray SyntaxError or
          // TypeError fails the property.
          expect(error).toBeInstanceOf(ServiceError);
          return;
        }
        expect(Array.isArray(read)).toBe(true);
        // Flat means that a field holds null, a text or a number. A boolean, an array or a nested
        // object that got through would fail here.
        for (const row of read) {
          expect(typeof row === 'object' && row !== null && !Array.isArray(row)).toBe(true);
          for (const value of Object.values(row))
            expect(value === null || ['string', 'number'].includes(typeof value)).toBe(true);
        }
      }),
    );
  });
});

describe('record lists', () => {
  type Step =
    | { kind: 'add'; record: Record<string, string | number> }
    | { kind: 'edit'; field: string; value: string | number; editField: string; editValue: string };
  const step: fc.Arbitrary<Step> = fc.oneof(
    flatRecord.map((record) => ({ kind: 'add' as const, record })),
    fc.record({
      kind: fc.constant('edit' as const),
      field: fieldName,
      value: fieldValue,
      editField: fieldName,
      editValue: fc.oneof(fc.string({ maxLength: 6 }), fc.constantFrom('下载成功', '$&', '"}')),
    }),
  );

  // The list as plain data: appends skip a record whose text is already held; edits set the
  // field on every record whose field matches as text or number.
  function applyToModel(model: Record<string, unknown>[], s: Step): void {
    // Sameness is sameness of text, so field order counts: {"id":1,"n":2} and {"n":2,"id":1} are
    // two records. The model keeps a parsed copy, because later edits change model records in
    // place and must not reach the generated step.
    if (s.kind === 'add') {
      const text = JSON.stringify(s.record);
      if (!model.some((record) => JSON.stringify(record) === text)) model.push(JSON.parse(text));
      return;
    }
    for (const record of model) {
      // Without the own-field check, '__proto__' would read the prototype object from a record
      // that has no such field.
      if (!Object.hasOwn(record, s.field)) continue;
      const held = record[s.field];
      // Values of one type must be identical. A text and a number match when the text is a plain
      // decimal of equal value: '5' matches 5. '' is excluded because Number('') is 0, and the
      // pattern also rejects blanks and forms such as '0x5', which Number would accept.
      const same =
        typeof held === typeof s.value
          ? held === s.value
          : String(held) !== '' &&
            String(s.value) !== '' &&
            Number(held) === Number(s.value) &&
            /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/.test(
              typeof held === 'string' ? held : String(s.value),
            );
      // Plain assignment to '__proto__' would go to the inherited setter and add no field.
      // Defining the property makes it an own, enumerable one, and a field that already exists
      // keeps its place in the order.
      if (same)
        Object.defineProperty(record, s.editField, {
          value: s.editValue,
          enumerable: true,
          writable: true,
          configurable: true,
        });
    }
  }

  it('keep a list that parses and holds what appends and edits say, after any sequence', () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 12 }), (steps) => {
        // Each sample needs an empty store, or the list left by the previous sample would be
        // compared with a new, empty model.
        useTestPlatform();
        const model: Record<string, unknown>[] = [];
        for (const s of steps) {
          if (s.kind === 'add') {
            // An empty record's text "{}" is a valid one-record array too.
            add_oneRow_json('data_xiazai', JSON.stringify([s.record]));
          } else {
            editJsonp(s.field, s.value, s.editField, s.editValue, 'data_xiazai');
          }
          applyToModel(model, s);
          const stored = getParam('data_xiazai');
          // The model stays empty as long as just edits have run, and an edit must not create the
          // key. After the first append it never empties again, since no step removes a record.
          if (model.length === 0) {
            expect(stored).toBeNull();
            continue;
          }
          // The comparison runs after each step, so a failing sequence points at the step that
          // broke the list. A missing key parses as null and fails as a mismatch.
          expect(JSON.parse(stored ?? 'null')).toEqual(model);
        }
      }),
    );
  });

  it('answer an append of a record already held without changing the list', () => {
    fc.assert(
      fc.property(fc.array(flatRecord, { minLength: 1, maxLength: 5 }), fc.nat(), (records, pick) => {
        useTestPlatform();
        for (const record of records) add_oneRow_json('data_xiazai', JSON.stringify([record]));
        const before = getParam('data_xiazai');
        // The remainder turns any natural number into a valid index: pick 7 with 3 records gives
        // index 1.
        const again = records[pick % records.length]!;
        expect(add_oneRow_json('data_xiazai', JSON.stringify([again]))).toBe('已添加到下载任务中');
        expect(getParam('data_xiazai')).toBe(before);
      }),
    );
  });

  it('never throw on whatever text a list key holds', () => {
    fc.assert(
      fc.property(fc.string(), fieldName, fieldValue, (text, field, value) => {
        useTestPlatform();
        setParam('data_xiazai', text);
        expect(['true', '']).toContain(queryJsonp(field, value, text));
        editJsonp(field, value, 'zhuangtai', '下载成功', 'data_xiazai');
        // Both answers are allowed, because the generated text might already hold this record.
        expect(add_oneRow_json('data_xiazai', JSON.stringify([{ id: 'x' }]))).toMatch(
          /^(开始下载|已添加到下载任务中)$/,
        );
        // Even when the text was unreadable before, the append has to leave valid JSON. The ''
        // fallback makes an absent key throw, so that fails too.
        expect(() => JSON.parse(getParam('data_xiazai') ?? '')).not.toThrow();
      }),
    );
  });
});

describe('address parameters', () => {
  // The client's own encoding of a value: %uXXXX above 255, %XX for what would break the query.
  function encode(value: string): string {
    let out = '';
    for (const ch of value) {
      // Works on UTF-16 code units, so a character outside the basic plane becomes two %u groups,
      // one per surrogate. '中' gives %u4e2d, 'é' gives %e9 and '%' gives %25.
      for (let i = 0; i < ch.length; i++) {
        const unit = ch.charCodeAt(i);
        if (unit > 0xff) out += `%u${unit.toString(16).padStart(4, '0')}`;
        else if (/[A-Za-z0-9_.\-~]/.test(String.fromCharCode(unit))) out += String.fromCharCode(unit);
        else out += `%${unit.toString(16).padStart(2, '0')}`;
      }
    }
    return out;
  }

  it('decode every value the encoding rule produces back to itself', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (value) => {
        expect(decodeParam(encode(value))).toBe(value);
      }),
    );
  });

  it('find the first pair of exactly that name in any generated query', () => {
    // 'ids', 'd' and 'kecheng_id' overlap with 'id' at one end, so a lookup by substring, prefix
    // or suffix would pick the wrong pair.
    const pair = fc.tuple(
      fc.constantFrom('id', 'kecheng_id', 'zhangjie_id', 'ids', 'd'),
      fc.string({ maxLength: 6 }),
    );
    fc.assert(
      fc.property(fc.array(pair, { maxLength: 6 }), fc.constantFrom('id', 'zhangjie_id'), (pairs, name) => {
        const address = `shipin_list?${pairs.map(([k, v]) => `${k}=${encode(v)}`).join('&')}`;
        // Names may repeat and the first one counts: 'id=1&id=2' gives '1'. A pair with an empty
        // value gives '', while an absent name gives null.
        const first = pairs.find(([k]) => k === name);
        expect(paramOf(address, name)).toBe(first ? first[1] : null);
      }),
    );
  });
});
