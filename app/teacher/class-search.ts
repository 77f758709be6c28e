// The class search: one request per change of the search field, each named "query_user" followed
// by its search text. Answers arrive in any order; one replaces the list only while its text is
// still the field's text, so the list always ends showing the answer for what the field holds.
import type { Html } from '../core/html.ts';
import { request, type Row } from '../core/service.ts';
import { hasRows, noteOffline, showFailed, showLoading, showRendering } from '../core/states.ts';

const OP = 'query_user';
/** The service takes callback names of at most 200 identifier characters. */
const MAX_SUFFIX = 180;

/**
 * The operation name for a search text: "query_user" followed by the text. Characters that
 * cannot stand in a callback name (spaces, punctuation) are written as "_" and their code, so the
 * name stays one the service accepts; the text itself travels in query_str.
 */
export function searchOp(text: string): string {
  const suffix = [...text]
    .map((c) => (/^\p{ID_Continue}$/u.test(c) ? c : `_${c.codePointAt(0)!.toString(16)}`))
    .join('');
  return OP + suffix.slice(0, MAX_SUFFIX);
}

export interface ClassSearchOptions {
  banjiId: string | null;
  field: HTMLInputElement;
  list: HTMLElement;
  render(rows: Row[]): Html;
}

export function startClassSearch({ banjiId, field, list, render }: ClassSearchOptions): void {
  const search = (): void => {
    const text = field.value;
    const current = (): boolean => text === field.value;
    if (!hasRows(list)) showLoading(list);
    request(
      {
        handler: 'user.ashx',
        params: [
          ['jieshaoren_id', banjiId],
          ['query_str', text],
        ],
        op: searchOp(text),
      },
      // An answer (or a failure) for a text the field no longer holds is dropped.
      (rows) => {
        if (current()) showRendering(list, render(rows).text);
      },
      () => {
        if (!current()) return;
        if (hasRows(list)) noteOffline();
        else showFailed(list, search);
      },
    );
  };
  // Every change of the text, typed, pasted, deleted or committed from an input method.
  field.addEventListener('input', search);
  search();
}
