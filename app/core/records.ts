// Record lists: flat records kept under one store key as the compact JSON text of an array.
// Appends and edits find records by their exact text, so every writer uses JSON.stringify (compact,
// fields in the order first set). Every helper is synchronous: a read-change-write of one key
// then runs as one step of the shared event loop and cannot interleave with another window's.
import { platform } from '../platform/index.ts';
import { getParam, setParam } from './store.ts';

export type FieldValue = string | number | null | undefined;
type FlatRecord = Record<string, unknown>;

const STARTED = '开始下载';
const ALREADY_QUEUED = '已添加到下载任务中';

/** The records of a list text; a missing, empty or unreadable text holds none. */
function recordsOf(listText: string | null | undefined): FlatRecord[] | null {
  if (listText === null || listText === undefined || listText === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(listText);
  } catch {
    return null;
  }
  return Array.isArray(parsed) ? parsed.filter(isRecord) : null;
}

function isRecord(value: unknown): value is FlatRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// A decimal number as a text may write it; "" and white space do not denote 0.
const NUMBER_TEXT = /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/;

function sameNumber(text: string, n: number): boolean {
  return NUMBER_TEXT.test(text) && Number(text) === n;
}

/** A record matches when it has the field and its value is the same text or the same number. */
export function fieldMatches(record: FlatRecord, field: string, value: FieldValue): boolean {
  if (value === null || value === undefined || !Object.hasOwn(record, field)) return false;
  const held = record[field];
  if (typeof held === 'string') return typeof value === 'string' ? held === value : sameNumber(held, value);
  if (typeof held === 'number') return typeof value === 'number' ? held === value : sameNumber(value, held);
  return false;
}

function asText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** "true" when a record of the list text matches (field, value), else "". */
export function queryJsonp(field: string, value: FieldValue, listText: string | null): 'true' | '' {
  const records = recordsOf(listText);
  return records?.some((record) => fieldMatches(record, field, value)) ? 'true' : '';
}

/** The result field of the last matching record: "" when none matches, null when that record
 *  lacks the field. Numbers come back as their text. */
export function queryJsonpReValue(
  field: string,
  value: FieldValue,
  resultField: string,
  listText: string | null,
): string | null {
  let result: string | null = '';
  for (const record of recordsOf(listText) ?? []) {
    if (fieldMatches(record, field, value)) result = asText(record[resultField]);
  }
  return result;
}

/** Appends a record given as a one-record array text unless the list already holds its text. */
export function add_oneRow_json(listKey: string, oneRowArrayText: string): '开始下载' | '已添加到下载任务中' {
  const added = recordsOf(oneRowArrayText);
  if (added?.length !== 1 || !oneRowArrayText.startsWith('[{') || !oneRowArrayText.endsWith('}]')) {
    throw new TypeError(
      `add_oneRow_json needs the compact text of a one-record array, got ${oneRowArrayText}`,
    );
  }
  const stored = getParam(listKey);
  if (stored === null || stored === '' || isEmptyArray(stored)) {
    setParam(listKey, oneRowArrayText);
    return STARTED;
  }
  if (recordsOf(stored) === null) {
    // Appending to an unreadable text would only bury the new record in it too.
    console.error(`Record list "${listKey}" was unreadable and starts again; it held: ${stored}`);
    setParam(listKey, oneRowArrayText);
    return STARTED;
  }
  const recordText = oneRowArrayText.slice(1, -1);
  if (stored.indexOf(recordText, 1) !== -1) return ALREADY_QUEUED;
  setParam(listKey, `${stored.slice(0, -1)},${oneRowArrayText.slice(1)}`);
  return STARTED;
}

// "[]" must not be extended by text: "[" + "," + … is not JSON.
function isEmptyArray(text: string): boolean {
  return /^\s*\[\s*\]\s*$/.test(text);
}

/** Sets editField to editValue in every record of the stored list that matches (field, value). */
export function editJsonp(
  field: string,
  value: FieldValue,
  editField: string,
  editValue: string,
  listKey: string,
): '' {
  const stored = getParam(listKey);
  if (stored === null || stored === '') return '';
  const records = recordsOf(stored);
  if (records === null) {
    console.error(`Record list "${listKey}" is unreadable and was left as it is`);
    return '';
  }
  for (const record of records) {
    editAllJsonp(field, value, editField, editValue, listKey, JSON.stringify(record));
  }
  return '';
}

/** The one-record step of editJsonp: when the record matches, replaces the first occurrence of
 *  its text in the stored list by the changed record's text. */
export function editAllJsonp(
  field: string,
  value: FieldValue,
  editField: string,
  editValue: string,
  listKey: string,
  recordText: string,
): void {
  let record: unknown;
  try {
    record = JSON.parse(recordText);
  } catch {
    return;
  }
  if (!isRecord(record) || !fieldMatches(record, field, value)) return;
  // defineProperty keeps an existing field in its place, adds a new one last, and treats a field
  // named "__proto__" as data.
  Object.defineProperty(record, editField, {
    value: editValue,
    enumerable: true,
    writable: true,
    configurable: true,
  });
  const changedText = JSON.stringify(record);
  const current = getParam(listKey);
  if (current === null) return;
  const at = current.indexOf(recordText);
  if (at === -1 || changedText === recordText) return;
  // Spliced by position: String.replace would read "$&" and the like inside the value.
  setParam(listKey, current.slice(0, at) + changedText + current.slice(at + recordText.length));
}

/** The text between "name(" and the final ")", when the text is wrapped so; else the text. */
export function jsonpTojson(name: string, text: string): string {
  const opening = `${name}(`;
  if (text.startsWith(opening) && text.endsWith(')')) return text.slice(opening.length, -1);
  return text;
}

const DIGIT_SEQUENCE_LENGTH = 36;
const FIXED_POSITION = 14;

function digitSequence(): string {
  const digits = platform.random.digits(DIGIT_SEQUENCE_LENGTH);
  return digits.slice(0, FIXED_POSITION) + '4' + digits.slice(FIXED_POSITION + 1);
}

/** Fifteen digits: fourteen random ones, then 4 (order numbers). */
export function uuid(): string {
  return digitSequence().slice(0, 15);
}

/** n digits (n from 1 to 19); from the fifteenth on the sequence is that of uuid(). */
export function uuid2(n: number): string {
  if (!Number.isInteger(n) || n < 1 || n > 19)
    throw new RangeError(`uuid2(n) takes n from 1 to 19, got ${n}`);
  return digitSequence().slice(0, n);
}

/** True when the text holds only ASCII letters and digits (the empty text passes). */
export function checknum(text: string): boolean {
  return /^[A-Za-z0-9]*$/.test(text);
}
