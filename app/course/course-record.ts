// What the screen shows of the stored course record (the query_kecheng answer kept for the
// download list): the course's title under the player, and its cover in the empty player area
// with the hint to choose a lesson below.
import { byId } from '../core/dom.ts';
import { pictureSrc } from '../core/entries.ts';
import { field, type Row } from '../core/service.ts';
import { getParam } from '../core/store.ts';
import { courseRecordKey } from './keys.ts';
import { kechengId } from './state.ts';

/** The course row of the stored record, or null when none is stored or it cannot be read. */
export function storedCourse(kecheng: string = kechengId()): Row | null {
  const stored = getParam(courseRecordKey(kecheng));
  if (stored === null) return null;
  try {
    const rows: unknown = JSON.parse(stored);
    const row: unknown = Array.isArray(rows) ? rows[0] : null;
    return typeof row === 'object' && row !== null && !Array.isArray(row) ? (row as Row) : null;
  } catch {
    return null;
  }
}

/** Title line and cover from the stored record; a course not known yet leaves both as they are. */
export function showCourseRecord(): void {
  const row = storedCourse();
  if (row === null) return;
  const title = byId('course_title');
  title.textContent = field(row, 'biaoti');
  title.classList.toggle('hidden', title.textContent === '');
  const cover = document.querySelector<HTMLImageElement>('#player .player-empty-cover');
  if (cover) cover.src = pictureSrc(field(row, 'suoluetu'));
}
