// Text lines that course entries of the catalogue share.
import { html, type Html } from '../core/html.ts';
import { field, type Row } from '../core/service.ts';

/** The update status, the separator, the number of learners and "人学习". */
export function learnersLine(row: Row, separator = ' '): string {
  return `${field(row, 'gengxinzhuangtai')}${separator}${field(row, 'xuexirenshu')}人学习`;
}

/** "¥ " and the fee as the server gives it. */
export function feeLine(row: Row): Html {
  return html`<span class="entry-price">¥ ${field(row, 'xuefei')}</span>`;
}
