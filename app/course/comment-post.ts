// Posting a comment: the checks in their order, the request, and how its outcome is judged. An
// explicit refusal (the answer "error", or the service refusing the request) is a failure: the
// typed text stays and the screen stays.
import { callService, lastStr1, refusalStatus, type Row } from '../core/service.ts';

export const TEACHER_REFUSED = '老师不能评论哦';
export const EMPTY_REFUSED = '内容不能为空';
export const POSTED = '发布成功';
export const POST_FAILED = '发布失败';
export const SIGN_IN_FIRST = '请先登录后再评论';

export type PostOutcome =
  | { kind: 'posted' }
  | { kind: 'refused'; message: string }
  /** No answer at all (network, time limit): nothing is shown and the user may post again. */
  | { kind: 'no-answer' };

/** The first check that fails, or null when the comment may be sent. */
export function checkComment(
  role: string | null,
  text: string,
): typeof TEACHER_REFUSED | typeof EMPTY_REFUSED | null {
  if (role === 'ls') return TEACHER_REFUSED;
  if (text === '') return EMPTY_REFUSED;
  return null;
}

export function judgeAnswer(rows: readonly Row[]): PostOutcome {
  return lastStr1(rows.slice(0, 1)) === 'error'
    ? { kind: 'refused', message: POST_FAILED }
    : { kind: 'posted' };
}

export function judgeFailure(error: unknown): PostOutcome {
  const status = refusalStatus(error);
  if (status === null) return { kind: 'no-answer' };
  return { kind: 'refused', message: status === 403 ? SIGN_IN_FIRST : POST_FAILED };
}

export async function add_pinglun(
  userName: string | null,
  text: string,
  kechengId: string | null,
): Promise<PostOutcome> {
  try {
    const rows = await callService({
      handler: 'pinglun.ashx',
      params: [
        ['yonghuming', userName],
        ['neirong', text],
        ['laiyuanbianhao', kechengId],
      ],
      op: 'add_pinglun',
    });
    return judgeAnswer(rows);
  } catch (error) {
    console.warn(error instanceof Error ? error.message : error);
    return judgeFailure(error);
  }
}

/** The placeholder's advice, kept as advice: a shorter comment is still posted. */
export const ADVISED_LENGTH = 8;

/** The line under the box: how much is written, and the advice while it is shorter. */
export function lengthHint(text: string): string {
  const length = [...text].length;
  if (length === 0) return '';
  return length < ADVISED_LENGTH
    ? `已输入${length}个字，建议至少${ADVISED_LENGTH}个字`
    : `已输入${length}个字`;
}
