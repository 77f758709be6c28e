// The local store: one persistent text-to-text map shared by every window. An absent key reads as
// null, which is distinct from the empty text. Writes the device refuses (quota) are caught and
// reported by the platform store, so a screen never crashes on them.
import { platform } from '../platform/index.ts';

export function setParam(key: string, value: string): void {
  platform.store.set(key, value);
}

export function getParam(key: string): string | null {
  return platform.store.get(key);
}

export function removeParam(key: string): void {
  platform.store.remove(key);
}

export function clearStore(): void {
  platform.store.clear();
}

export function storeKeys(): string[] {
  return platform.store.keys();
}
