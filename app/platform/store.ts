// The key-value store of the web build: localStorage of the app's origin, exact key names, no
// prefix. Every same-origin frame of the tab shares it and runs on one event loop, so a
// synchronous read-change-write of one key cannot interleave with another frame's.
import type { Store } from './types.ts';

/** The part of the Web Storage API the store uses. */
export type KeyValueStorage = Pick<
  Storage,
  'getItem' | 'setItem' | 'removeItem' | 'clear' | 'key' | 'length'
>;

export class WebStore implements Store {
  constructor(private readonly storage: KeyValueStorage = window.localStorage) {}

  get(key: string): string | null {
    return this.storage.getItem(key);
  }

  /** A refused write (quota exceeded, storage disabled) keeps the old value and is reported. */
  set(key: string, value: string): void {
    try {
      this.storage.setItem(key, value);
    } catch (error) {
      console.error(`Local store refused to keep "${key}" (${value.length} characters)`, error);
    }
  }

  remove(key: string): void {
    this.storage.removeItem(key);
  }

  clear(): void {
    this.storage.clear();
  }

  keys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key !== null) keys.push(key);
    }
    return keys;
  }
}
