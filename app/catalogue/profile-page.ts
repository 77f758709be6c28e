// What the two profile screens share: filling the head, and the start sequence of a profile —
// the profile request and then the popularity request, without waiting for the first answer.
import { request, type Row } from '../core/service.ts';
import { requestWithStates, settleValue } from '../core/states.ts';
import { byId } from './page.ts';
import type { ProfileHead } from './profile-render.ts';

export function showHead(head: ProfileHead): void {
  byId<HTMLImageElement>('photo').src = head.picture;
  settleValue(byId('name'), head.name);
  byId('line').textContent = head.line;
  settleValue(byId('cource_count'), head.courses);
  settleValue(byId('renqi_count'), head.views);
}

export interface ProfileRequests {
  handler: string;
  profileOp: string;
  popularityOp: string;
  id: string | null;
  /** Where the profile's loading and failed states show. */
  container: HTMLElement;
  /** The profile's first row has arrived. */
  onProfile(row: Row): void;
}

export function loadProfile({
  handler,
  profileOp,
  popularityOp,
  id,
  container,
  onProfile,
}: ProfileRequests): void {
  requestWithStates({ handler, params: [['id', id]], op: profileOp }, { container }, (rows) => {
    const row = rows[0];
    if (row) onProfile(row);
  });
  // The server counts the visit; its answer is not shown.
  request({ handler, params: [['id', id]], op: popularityOp }, () => {});
}
