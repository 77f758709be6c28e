// Judging a choice and reading a question's records from the local store. Option ids travel as
// comma-separated text ("12,13,"); empty entries and "0" name no option.
import type { Row } from '../core/service.ts';

/** The entries of a split id list that name an option: every "" and "0" dropped. */
export function no_null_array(entries: readonly string[]): string[] {
  return entries.filter((entry) => entry !== '' && entry !== '0');
}

const ids = (text: string): string[] => no_null_array(text.split(',')).sort();

/**
 * Whether the choice names exactly the correct options: both lists without empty and "0"
 * entries, sorted as text, equal element for element. An option chosen twice is never right.
 */
export function is_right(choice: string, correct: string): boolean {
  const chosen = ids(choice);
  const right = ids(correct);
  return chosen.length === right.length && chosen.every((id, i) => id === right[i]);
}

/** The choice of a multiple-choice question after a tap: the option id and a comma in front of
 *  the previous choice ("12,13,"), or the option taken out again when it was already chosen. */
export function toggleChoice(choice: string, optionId: string): string {
  const chosen = no_null_array(choice.split(','));
  if (chosen.includes(optionId))
    return chosen
      .filter((id) => id !== optionId)
      .map((id) => `${id},`)
      .join('');
  return `${optionId},${choice}`;
}

/** The rows of a stored answer text; null when it is absent or not an array of rows. */
export function storedRows(text: string | null): Row[] | null {
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return null;
    return parsed.filter((row): row is Row => typeof row === 'object' && row !== null && !Array.isArray(row));
  } catch {
    return null;
  }
}

const text = (row: Row | undefined, name: string): string => {
  const value = row?.[name];
  return value === null || value === undefined ? '' : String(value);
};

export interface QuestionDetail {
  /** Question text, server markup. */
  timuming: string;
  daan_leixing: string;
  timu_kaodian: string;
  timu_jiexi: string;
  daan_right: string;
}

export interface QuestionOption {
  id: string;
  neirong: string;
}

/** The detail of a stored record: its first row; null without one. */
export function readDetail(recordText: string | null): QuestionDetail | null {
  const first = storedRows(recordText)?.[0];
  if (first === undefined) return null;
  return {
    timuming: text(first, 'str1'),
    daan_leixing: text(first, 'str2'),
    timu_kaodian: text(first, 'str4'),
    timu_jiexi: text(first, 'str5'),
    daan_right: text(first, 'str6'),
  };
}

/** The options of a stored record, in display order; null when the record is unusable. */
export function readOptions(recordText: string | null): QuestionOption[] | null {
  const rows = storedRows(recordText);
  return rows === null ? null : rows.map((row) => ({ id: text(row, 'id'), neirong: text(row, 'neirong') }));
}

/** The question ids of a stored question list, in practice order ([] when absent or unusable). */
export function readQuestionIds(listText: string | null): string[] {
  return (storedRows(listText) ?? []).map((row) => text(row, 'id'));
}

/** The position of a question id in the list; 0 when it is not there. */
export function get_timu_num(questionIds: readonly string[], id: string | null): number {
  const at = id === null ? -1 : questionIds.indexOf(id);
  return at < 0 ? 0 : at;
}
