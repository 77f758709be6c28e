// "只练错题": the wrong-question book runs only the questions of one paper that were answered
// wrong, from the set this phone stored, in the ordinary practice screen. The book hands the
// question ids over under a key of their own; the screen's address says to use them.
import { screenAddress } from '../core/entries.ts';
import { getUrlParam, tiaozhuan_url } from '../core/nav.ts';
import { CURRENT_SET_KEY, hasQuestionRecords, PRACTICE_SCREEN, setCacheName } from '../core/question-sets.ts';
import { getParam, setParam } from '../core/store.ts';
import { platform } from '../platform/index.ts';

/** The ids of the wrong questions to run, as a JSON array of texts. */
export const WRONG_ONLY_KEY = 'comforts_wrong_only';
/** Address parameter of the practice screen: "1" runs only the handed-over questions. */
export const WRONG_ONLY_PARAM = 'cuoti';
const NOT_ON_PHONE = '这套题不在本机，请先在习题大全中练习';

/** Opens the practice screen on the wrong questions of a paper that are stored on this phone. */
export function practiseWrongOnly(shijuanming: string, questionIds: readonly string[]): void {
  const name = setCacheName(shijuanming);
  const stored = questionIds.filter((id) => hasQuestionRecords(name, id));
  if (stored.length === 0) {
    platform.dialogs.toast(NOT_ON_PHONE);
    return;
  }
  setParam(CURRENT_SET_KEY, name);
  setParam(WRONG_ONLY_KEY, JSON.stringify(stored));
  tiaozhuan_url(screenAddress(PRACTICE_SCREEN, [[WRONG_ONLY_PARAM, '1']]));
}

function handedOver(): Set<string> {
  try {
    const ids: unknown = JSON.parse(getParam(WRONG_ONLY_KEY) ?? '[]');
    return new Set(Array.isArray(ids) ? ids.map(String) : []);
  } catch {
    return new Set();
  }
}

/** The questions this practice screen runs: the whole set, or its wrong ones in set order. */
export function questionsToRun(setIds: readonly string[]): string[] {
  if (getUrlParam(WRONG_ONLY_PARAM) !== '1') return [...setIds];
  const wrong = handedOver();
  return setIds.filter((id) => wrong.has(id));
}
