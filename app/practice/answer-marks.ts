// How the practice screen shows a judgement beyond the system's marks: the correct options in
// green with a tick, a wrong choice in red with a cross (the plain right mark then only says
// "chosen"), and which questions of the run were answered right or wrong, for the answer card.

/** Presentation classes beside the system's mark hooks (xt_Ab2, xt_Ab1). */
export const CORRECT = 'is-correct';
export const WRONG = 'is-wrong';

export type AnswerState = 'right' | 'wrong';

const ids = (list: string): string[] => list.split(',').filter((id) => id !== '' && id !== '0');

function mark(root: ParentNode, list: string, className: string): void {
  for (const id of ids(list)) root.querySelector(`[id="daan_${CSS.escape(id)}"]`)?.classList.add(className);
}

/** After a judgement: the correct options as correct, the chosen ones that are not as wrong. */
export function showJudgement(root: ParentNode, correct: string, chosen: string): void {
  const right = new Set(ids(correct));
  mark(root, correct, CORRECT);
  mark(
    root,
    ids(chosen)
      .filter((id) => !right.has(id))
      .join(','),
    WRONG,
  );
}

/** The answers of this run by question id: a question once answered wrong stays wrong. */
export class RunAnswers {
  private readonly states = new Map<string, AnswerState>();

  note(questionId: string, state: AnswerState): void {
    if (this.states.get(questionId) !== 'wrong') this.states.set(questionId, state);
  }

  of(questionId: string): AnswerState | null {
    return this.states.get(questionId) ?? null;
  }
}

/** The answer card's words for a state, read after the number by screen readers. */
export const STATE_WORDS: Record<AnswerState, string> = { right: '答对', wrong: '答错' };
