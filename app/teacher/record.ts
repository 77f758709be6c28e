// The teacher record: the answer of query_mingshi kept under "data_ls" by the teacher's home.
// Every other teacher screen takes the teacher's name, photo and classes from it.
import type { Row } from '../core/service.ts';
import { getParam } from '../core/store.ts';

export const TEACHER_RECORD_KEY = 'data_ls';

/** The stored record's text when it is worth showing: present, not empty and not "[]". */
export function storedRecordText(): string | null {
  const text = getParam(TEACHER_RECORD_KEY);
  return text === null || text === '' || text === '[]' ? null : text;
}

/** The first row of a record text, or null when it holds none (or cannot be read). */
export function firstRow(text: string | null): Row | null {
  if (text === null) return null;
  try {
    const rows: unknown = JSON.parse(text);
    const first: unknown = Array.isArray(rows) ? rows[0] : undefined;
    return typeof first === 'object' && first !== null && !Array.isArray(first) ? (first as Row) : null;
  } catch {
    console.warn(`${TEACHER_RECORD_KEY} is not readable; the screen works without it`);
    return null;
  }
}

/** The stored teacher (first row of the record), or null without a usable record. */
export function teacherRecord(): Row | null {
  return firstRow(storedRecordText());
}
