// Question sets for the practice browser tests, inserted with fixed ids so the store keys are
// known: the set "第一章 习题 A" has the row id 7 and its first question the id 52.
import type { Frame } from 'playwright-core';
import type { Harness, Phone } from './harness.ts';
import { until } from './harness.ts';

type Db = Harness['db'];

export const STUDENT_NAME = 'lin';

export interface SeedQuestion {
  leixing: '单选题' | '多选题' | '判断题';
  /** Options; "*" marks the correct ones. */
  options: string[];
  timu?: string;
  kaodian?: string;
  jiexi?: string;
}

/**
 * Inserts a set with its questions; question n (from 0) gets the id firstQuestionId + n and its
 * option k the id (firstQuestionId + n) × 10 + k.
 */
export async function insertSet(
  db: Db,
  set: { id: number; timu: string; timubianhao: string; tikuleixing?: string; paixu?: number },
  firstQuestionId: number,
  questions: readonly SeedQuestion[],
): Promise<number[]> {
  await db.insertInto('shijuan').values(set).execute();
  const ids: number[] = [];
  const tiku = questions.map((q, n) => {
    const id = firstQuestionId + n;
    ids.push(id);
    return {
      id,
      shijuan_id: set.id,
      timu: q.timu ?? `<p>第${n + 1}题<b>题干</b></p>`,
      leixing: q.leixing,
      kaodian: q.kaodian ?? 'A',
      jiexi: q.jiexi ?? `第${n + 1}题的解析`,
      paixu: n + 1,
    };
  });
  for (let i = 0; i < tiku.length; i += 200)
    await db
      .insertInto('tiku')
      .values(tiku.slice(i, i + 200))
      .execute();
  const options = questions.flatMap((q, n) =>
    q.options.map((option, k) => ({
      id: (firstQuestionId + n) * 10 + k,
      tiku_id: firstQuestionId + n,
      neirong: option.replace(/^\*/, ''),
      zhengque: option.startsWith('*') ? 1 : 0,
      paixu: k,
    })),
  );
  for (let i = 0; i < options.length; i += 200)
    await db
      .insertInto('daanku')
      .values(options.slice(i, i + 200))
      .execute();
  return ids;
}

/** Twelve questions of every type; the correct option of each is its option 1 (id × 10 + 1),
 *  multiple-choice ones also option 2. */
export const TWELVE: SeedQuestion[] = Array.from({ length: 12 }, (_, n) => {
  if (n % 3 === 1) return { leixing: '多选题', options: ['甲', '*乙', '*丙', '丁'], kaodian: 'BC' };
  if (n % 3 === 2) return { leixing: '判断题', options: ['错误', '*正确'], kaodian: 'B' };
  return { leixing: '单选题', options: ['甲', '*乙', '丙', '丁'], kaodian: 'B' };
});

/** The correct option ids of question id q of TWELVE at position n. */
export const correctOf = (q: number, n: number): number[] =>
  n % 3 === 1 ? [q * 10 + 1, q * 10 + 2] : [q * 10 + 1];

/** Waits until the frame's element matching `selector` reads `text`. */
export async function waitForText(frame: Frame, selector: string, text: string): Promise<void> {
  await until(
    () => frame.locator(selector).first().textContent(),
    (t) => t === text,
    `${selector} to read "${text}"`,
  );
}

/** The local store once `accept` holds for it. */
export function storeWhen(
  phone: Phone,
  accept: (store: Record<string, string>) => boolean,
  what: string,
  timeoutMs?: number,
): Promise<Record<string, string>> {
  return until(() => phone.readStore(), accept, what, timeoutMs);
}
