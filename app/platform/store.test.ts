/*
 * Holds WebStore and its in-memory fake to one shared contract, so the two agree on what is
 * checked here. Each case builds a new store through a factory, so no keys carry over. A second
 * suite covers WebStore alone, because refusing a write is something its underlying storage does.
 */
import { describe, expect, it, vi } from 'vitest';
import { type KeyValueStorage, WebStore } from './store.ts';
import { TestStore } from './testing.ts';

/** A Web Storage stand-in that refuses values longer than `limit`, as a full device does. */
function storage(limit = Infinity): KeyValueStorage {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => {
      // Throwing before the map is touched keeps the old value, which the refused-write test reads
      // back.
      if (value.length > limit) throw new DOMException('full', 'QuotaExceededError');
      values.set(key, value);
    },
    removeItem: (key) => void values.delete(key),
    clear: () => values.clear(),
    key: (i) => [...values.keys()][i] ?? null,
    // A getter, since WebStore.keys() loops up to length; a plain property would stay at 0 and
    // list nothing.
    get length() {
      return values.size;
    },
  };
}

describe.each([
  ['WebStore', () => new WebStore(storage())],
  ['TestStore', () => new TestStore()],
])('%s', (_name, make) => {
  it('keeps texts, tells absent from empty, removes and clears', () => {
    const store = make();
    store.set('user_name', '');
    store.set('fenlei', '会计');
    expect([store.get('user_name'), store.get('fenlei'), store.get('never')]).toEqual(['', '会计', null]);
    expect(store.keys().sort()).toEqual(['fenlei', 'user_name']);
    store.remove('fenlei');
    expect(store.get('fenlei')).toBeNull();
    store.clear();
    expect(store.keys()).toEqual([]);
  });
});

describe('WebStore', () => {
  it('reports a refused write and keeps the old value instead of throwing', () => {
    const report = vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = new WebStore(storage(5));
    store.set('data_xiazai', '[]');
    // Nine characters against a limit of five; the earlier '[]' has two and fits.
    expect(() => store.set('data_xiazai', '[{"a":1}]')).not.toThrow();
    expect(store.get('data_xiazai')).toBe('[]');
    expect(report).toHaveBeenCalledTimes(1);
    report.mockRestore();
  });
});
