// The student record "data_xs": the answer of getuser_detail as its JSON text, written by the
// centre and read by the settings screen.
import { DEFAULT_AVATAR, displayName, pictureSrc } from '../core/entries.ts';
import { field, type Row } from '../core/service.ts';
import { getParam } from '../core/store.ts';

export const RECORD_KEY = 'data_xs';

/** The stored record's first row, or null when nothing usable is stored ("" and "[]" are not). */
export function storedStudent(): Row | null {
  const text = getParam(RECORD_KEY);
  if (text === null || text === '' || text === '[]') return null;
  try {
    const rows: unknown = JSON.parse(text);
    const first: unknown = Array.isArray(rows) ? rows[0] : undefined;
    return typeof first === 'object' && first !== null ? (first as Row) : null;
  } catch {
    // A broken copy is as good as none; the fresh answer replaces it.
    return null;
  }
}

export interface StudentView {
  avatar: string;
  name: string;
  type: string;
}

/** What the centre shows of a student: picture (default when none), full name or account name, type. */
export function studentView(row: Row | null): StudentView {
  return {
    avatar: pictureSrc(field(row ?? undefined, 'touxiang'), DEFAULT_AVATAR),
    name: displayName(field(row ?? undefined, 'xingming'), field(row ?? undefined, 'yonghuming')),
    type: field(row ?? undefined, 'leixing'),
  };
}
