// The dialogs fake: records every dialog; the test plays the user.
import type { Dialogs, WaitingHandle, WaitingOptions } from './types.ts';

export interface TestAlert {
  text: string;
  closed: boolean;
  onClose: (() => void) | undefined;
}
export interface TestConfirm {
  text: string;
  buttons: [ok: string, cancel: string];
  answer: boolean | null;
  cb: (ok: boolean) => void;
}
export interface TestWaiting extends WaitingHandle {
  /** The first title and every later one, in order. */
  readonly titles: string[];
  readonly closed: boolean;
  /** False for a floating indicator that leaves the screens usable. */
  readonly modal: boolean;
}

/** Records every dialog; the test plays the user by closing alerts and answering confirms. */
export class TestDialogs implements Dialogs {
  readonly toasts: string[] = [];
  readonly alerts: TestAlert[] = [];
  readonly confirms: TestConfirm[] = [];
  readonly waitings: TestWaiting[] = [];
  private readonly dismissers = new Map<TestWaiting, () => void>();

  toast(text: string): void {
    this.toasts.push(text);
  }
  alert(text: string, onClose?: () => void): void {
    this.alerts.push({ text, closed: false, onClose });
  }
  confirm(text: string, buttons: [ok: string, cancel: string], cb: (ok: boolean) => void): void {
    this.confirms.push({ text, buttons, answer: null, cb });
  }
  waiting(title: string, opts?: WaitingOptions): TestWaiting {
    const state = { titles: [title], closed: false };
    const modal = opts?.modal !== false;
    const handle: TestWaiting = {
      get titles() {
        return state.titles;
      },
      get closed() {
        return state.closed;
      },
      modal,
      setTitle(t: string) {
        state.titles.push(t);
      },
      // Closing by the screen itself is not a user's dismissal, so onClose is not called.
      close() {
        state.closed = true;
      },
    };
    this.dismissers.set(handle, () => {
      if (state.closed) return;
      state.closed = true;
      opts?.onClose?.();
    });
    this.waitings.push(handle);
    return handle;
  }

  /** Texts of every alert shown, in order. */
  alertTexts(): string[] {
    return this.alerts.map((a) => a.text);
  }
  /** The user presses "确定" on the oldest open alert. */
  closeAlert(): void {
    const open = this.alerts.find((a) => !a.closed);
    if (!open) throw new Error('No open alert');
    open.closed = true;
    open.onClose?.();
  }
  /** The user answers the oldest unanswered confirm. */
  answerConfirm(ok: boolean): void {
    const open = this.confirms.find((c) => c.answer === null);
    if (!open) throw new Error('No open confirm');
    open.answer = ok;
    open.cb(ok);
  }
  /** The user closes the newest open waiting indicator (back key or tap). */
  dismissWaiting(): void {
    const open = [...this.waitings].reverse().find((w) => !w.closed);
    if (!open) throw new Error('No open waiting indicator');
    this.dismissers.get(open)?.();
  }
}
