// Question sets in the local store: the set cache name and the keys formed from it, and the
// download of a whole set (its question list, then every question's detail and options). The
// chapter exercise list, the exercise catalogue and the wrong-question book all go through here;
// the practice screen reads what this stores.
import { platform } from '../platform/index.ts';
import { screenAddress } from './entries.ts';
import { tiaozhuan_url } from './nav.ts';
import { uuid2 } from './records.ts';
import { RequestQueue } from './request-queue.ts';
import { request, type ServiceRequest } from './service.ts';
import { getParam, setParam } from './store.ts';

export const DOWNLOADED = '试题下载完成';
/** The set cache name of the set tapped last. */
export const CURRENT_SET_KEY = 'data_name_tiku';
/** The title of the set tapped last in the catalogue. */
export const CURRENT_TITLE_KEY = 'data_name_shijuan_name';
export const PRACTICE_SCREEN = 'xt_xx_detail';

/** The text every key of a downloaded set is formed from, with all white space removed. */
export function setCacheName(text: string): string {
  return text.replace(/\s+/g, '');
}

export type QuestionRecord = 'tiku' | 'daan';

/** The key of a question's detail ("tiku") or options ("daan"), trimmed. */
export function questionKey(setName: string, record: QuestionRecord, questionId: string): string {
  return `${setName}${record}${questionId}`.trim();
}

/**
 * The title the catalogue stored for the set of this cache name, or "" when the set was opened
 * elsewhere (the chapter list and the book store no title, and the one stored belongs to
 * another set then).
 */
export function titleOfSet(setName: string): string {
  const title = getParam(CURRENT_TITLE_KEY);
  if (title === null) return '';
  const prefix = setCacheName(title);
  return setName.startsWith(prefix) && /^\d+$/.test(setName.slice(prefix.length)) ? title : '';
}

/** Whether both records of the question are in the local store. */
export function hasQuestionRecords(setName: string, questionId: string): boolean {
  return (
    getParam(questionKey(setName, 'tiku', questionId)) !== null &&
    getParam(questionKey(setName, 'daan', questionId)) !== null
  );
}

/** How the detail and option requests of one download are told apart. */
export type SuffixRule = 'question-id' | 'random';

function suffixOf(rule: SuffixRule, questionId: string): string {
  return rule === 'question-id' ? questionId : uuid2(5);
}

// One queue per screen: every download of this window shares the connections.
const queue = new RequestQueue();

export interface DownloadOptions {
  suffix: SuffixRule;
  /** Called once the question list has arrived (and is stored when it changed). */
  onListed?: () => void;
}

/**
 * Calls `done` once `count` records have been stored, never when one of them failed: a set is
 * complete only with every record in the store.
 */
function whenAllStored(count: number, done: () => void): (stored: boolean) => void {
  let left = count;
  let failed = false;
  if (count === 0) done();
  return (stored) => {
    failed ||= !stored;
    if (--left === 0 && !failed) done();
  };
}

/**
 * Downloads a set: its list, stored under the set cache name, then each question's records.
 * "试题下载完成" is shown once every record has arrived, for a set that was new, changed or
 * incomplete before; a set whose records could not all be fetched is never announced.
 */
export function load_huancun_tiku_qzt(
  setName: string,
  setNumber: string | null,
  opts: DownloadOptions,
): void {
  request(
    { handler: 'tiku.ashx', params: [['id', setNumber]], op: 'get_tiku_list', cacheable: true },
    (rows) => {
      const ids = rows.map((row) => String(row.id ?? ''));
      const listText = JSON.stringify(rows);
      const changed = getParam(setName) !== listText;
      const announce = changed || !ids.every((id) => hasQuestionRecords(setName, id));
      const settled = whenAllStored(ids.length * 2, () => {
        if (announce) platform.dialogs.toast(DOWNLOADED);
      });
      // Each request draws a suffix of its own (random suffixes are never shared).
      for (const id of ids) {
        get_tiku_detail_qzt(id, questionKey(setName, 'tiku', id), suffixOf(opts.suffix, id), settled);
        get_daanku_list_qzt(id, questionKey(setName, 'daan', id), suffixOf(opts.suffix, id), settled);
      }
      if (changed) setParam(setName, listText);
      opts.onListed?.();
    },
  );
}

/** Stores an answer under its key; tells `settled` (if given) whether it was stored. */
function queueRecord(req: ServiceRequest, key: string, settled?: (stored: boolean) => void): void {
  queue.add(
    req,
    (rows) => {
      setParam(key, JSON.stringify(rows));
      settled?.(true);
    },
    () => settled?.(false),
    key,
  );
}

/** Fetches one question's detail and stores it under `key`. */
export function get_tiku_detail_qzt(
  questionId: string,
  key: string,
  suffix: string,
  settled?: (stored: boolean) => void,
): void {
  queueRecord(
    { handler: 'tiku.ashx', params: [['id', questionId]], op: `get_tiku_detail${suffix}`, cacheable: true },
    key,
    settled,
  );
}

/** Fetches one question's options and stores them under `key`. */
export function get_daanku_list_qzt(
  questionId: string,
  key: string,
  suffix: string,
  settled?: (stored: boolean) => void,
): void {
  queueRecord(
    {
      handler: 'daanku.ashx',
      params: [['timubianhao', questionId]],
      op: `get_daanku_list${suffix}`,
      cacheable: true,
    },
    key,
    settled,
  );
}

/** Opens the practice screen, at a question or at the set's first. */
export function openPractice(questionId?: string): void {
  tiaozhuan_url(screenAddress(PRACTICE_SCREEN, questionId === undefined ? [] : [['id', questionId]]));
}

// ---------------------------------------------------------------------------------------------
// The three places that lead to the practice screen

/** What a course screen knows of the chapter it shows. */
export interface ChapterOfExercise {
  jieming: string;
  id: string;
  /** The set number of the chapter's exercise. */
  kehouxiti: string;
}

/**
 * A question of the chapter exercise list: the set is downloaded again, and the practice screen
 * opens at the question only when its records are stored already (else the user taps again once
 * "试题下载完成" has shown).
 */
export function openChapterQuestion(chapter: ChapterOfExercise, questionId: string): void {
  const name = setCacheName(`${chapter.jieming}${chapter.id}`);
  // Before the chapter record no set number is known: asking for set "" would store an empty set
  // under the name and announce it as downloaded.
  if (chapter.kehouxiti !== '') load_huancun_tiku_qzt(name, chapter.kehouxiti, { suffix: 'question-id' });
  setParam(CURRENT_SET_KEY, name);
  if (hasQuestionRecords(name, questionId)) openPractice(questionId);
}

/** A set of the catalogue: downloaded, then practised from its first question once listed. */
export function openCatalogueSet(set: { id: string; timu: string; timubianhao: string }): void {
  const name = setCacheName(`${set.timu}${set.id}`);
  load_huancun_tiku_qzt(name, set.timubianhao, { suffix: 'random', onListed: () => openPractice() });
  setParam(CURRENT_SET_KEY, name);
  setParam(CURRENT_TITLE_KEY, set.timu);
}

/**
 * A row of the wrong-question book: its set as this phone stored it, at that question. A record
 * carries no set number, so nothing is downloaded; a set not stored here opens nothing.
 */
export function openBookQuestion(shijuanming: string, questionId: string): void {
  const name = setCacheName(shijuanming);
  setParam(CURRENT_SET_KEY, name);
  if (hasQuestionRecords(name, questionId)) openPractice(questionId);
}
