// The two settings of the client, read from /config.json beside the shell once per frame.
import { platform } from '../platform/index.ts';

export interface Settings {
  /** Base address that handler file names are appended to (ends in "/"). */
  apiUrl: string;
  /** Base address of the payment site (ends in "/"). */
  payUrl: string;
}

const SETTINGS_ADDRESS = '/config.json';
const SETTINGS_TIME_LIMIT_MS = 20_000;

let settings: Settings | null = null;
let loading: Promise<void> | null = null;

/** Reads the settings; later calls share the first read. A failed read may be tried again. */
export function loadSettings(): Promise<void> {
  if (loading === null && takeSharedText()) loading = Promise.resolve();
  loading ??= readSettings().then(
    (read) => {
      settings = read;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Takes the settings the shell has already read, at once; false when it has no usable text yet. */
function takeSharedText(): boolean {
  const shared = platform.runtime.sharedSettings?.() ?? null;
  if (typeof shared !== 'string') return false;
  try {
    settings = parseSettings(shared, globalThis.location.origin);
    return true;
  } catch {
    return false; // read them again, and report what is wrong then
  }
}

async function readSettings(): Promise<Settings> {
  const origin = globalThis.location.origin;
  const read = () =>
    platform.http.get(new URL(SETTINGS_ADDRESS, origin).href, {
      cacheable: true,
      timeoutMs: SETTINGS_TIME_LIMIT_MS,
    });
  // The shell reads the file once for all windows; without its copy (or when its read failed)
  // this window reads it.
  const shared = platform.runtime.sharedSettings?.() ?? null;
  const body = shared !== null && typeof shared !== 'string' ? await shared.catch(read) : await read();
  return parseSettings(body, origin);
}

/** Checks the settings text and resolves relative addresses against the app's origin. */
export function parseSettings(body: string, origin: string): Settings {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch (error) {
    throw new Error(`${SETTINGS_ADDRESS} is not JSON: ${String(error)}`);
  }
  const record = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as Record<string, unknown>;
  return { apiUrl: baseAddress(record, 'apiUrl', origin), payUrl: baseAddress(record, 'payUrl', origin) };
}

function baseAddress(record: Record<string, unknown>, name: keyof Settings, origin: string): string {
  const value = record[name];
  if (typeof value !== 'string' || value === '') {
    throw new Error(`${SETTINGS_ADDRESS} needs "${name}" as a non-empty text`);
  }
  if (!value.endsWith('/')) throw new Error(`${SETTINGS_ADDRESS}: "${name}" must end with "/", got ${value}`);
  return new URL(value, `${origin}/`).href;
}

/** Whether the settings are at hand (requests need not wait for them). */
export function hasSettings(): boolean {
  return settings !== null;
}

function loaded(): Settings {
  if (settings === null) throw new Error('Settings are not loaded yet: await loadSettings() first');
  return settings;
}

export function getApiUrl(): string {
  return loaded().apiUrl;
}

export function getPayUrl(): string {
  return loaded().payUrl;
}

/** Sets the settings directly (tests, embedding) instead of reading them. */
export function useSettings(next: Settings): void {
  settings = { ...next };
  loading = Promise.resolve();
}

/** Forgets the settings so the next loadSettings() reads them again (tests). */
export function resetSettings(): void {
  settings = null;
  loading = null;
}
