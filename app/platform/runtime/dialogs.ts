// Native dialogs, drawn in the shell above every window: toasts, alerts, confirms and the waiting
// indicator. The back key closes the topmost alert, confirm or waiting indicator first.
import type { Dialogs, WaitingHandle, WaitingOptions } from '../types.ts';

const TOAST_MS = 2000;
/**
 * Taps on a waiting indicator this soon after it appeared are the rest of the tap (or double tap)
 * that opened it, not a wish to give up the opening.
 */
export const WAITING_TAP_GRACE_MS = 400;

interface Modal {
  readonly element: HTMLElement;
  /** Closed by the user: the back key, or a tap where the dialog allows it. */
  dismiss(): void;
}

export class ShellDialogs implements Dialogs {
  private readonly modals: Modal[] = [];
  private readonly toastRegion: HTMLElement;
  private toastTimer: number | undefined;
  private serial = 0;

  constructor(private readonly layer: HTMLElement) {
    // One live region for every toast, so screen readers announce each new text.
    this.toastRegion = this.make('div', 'shell-toast');
    this.toastRegion.setAttribute('role', 'status');
    this.toastRegion.setAttribute('aria-live', 'polite');
    this.layer.append(this.toastRegion);
  }

  toast(text: string): void {
    const view = this.layer.ownerDocument.defaultView!;
    view.clearTimeout(this.toastTimer);
    const message = this.make('span', 'shell-toast-text', String(text));
    this.toastRegion.replaceChildren(message);
    this.toastTimer = view.setTimeout(() => message.remove(), TOAST_MS);
  }

  alert(text: string, onClose?: () => void): void {
    this.openModal(String(text), [{ label: '确定', primary: true, result: true }], true, () => onClose?.());
  }

  confirm(text: string, buttons: [ok: string, cancel: string], cb: (ok: boolean) => void): void {
    const [ok, cancel] = buttons;
    this.openModal(
      String(text),
      [
        { label: String(cancel ?? '取消'), primary: false, result: false },
        { label: String(ok ?? '确定'), primary: true, result: true },
      ],
      false,
      (result) => cb(result),
    );
  }

  waiting(title: string, opts?: WaitingOptions): WaitingHandle {
    const element = this.make('div', opts?.modal === false ? 'shell-waiting is-floating' : 'shell-waiting');
    element.setAttribute('role', 'progressbar');
    const box = this.make('div', 'shell-waiting-box');
    const label = this.make('div', 'shell-waiting-title');
    box.append(this.make('div', 'shell-spinner'), label);
    element.append(box);
    const setTitle = (value: string): void => {
      label.textContent = String(value);
      element.setAttribute('aria-label', String(value) || '正在加载');
      label.hidden = String(value) === '';
    };
    setTitle(title);

    let open = true;
    const remove = (): void => {
      if (!open) return;
      open = false;
      this.forget(element);
      element.remove();
    };
    const modal: Modal = {
      element,
      dismiss: () => {
        if (!open) return;
        remove();
        opts?.onClose?.();
      },
    };
    const view = this.layer.ownerDocument.defaultView!;
    const openedAt = view.performance.now();
    element.addEventListener('click', () => {
      if (view.performance.now() - openedAt >= WAITING_TAP_GRACE_MS) modal.dismiss();
    });
    this.push(modal);
    return { setTitle, close: remove };
  }

  /** Closes the topmost alert, confirm or waiting indicator as the user would; false if none is open. */
  dismissTop(): boolean {
    const top = this.modals.at(-1);
    if (!top) return false;
    top.dismiss();
    return true;
  }

  /** Takes every dialog away (the app has quit). */
  clear(): void {
    for (const modal of this.modals.splice(0)) modal.element.remove();
    this.toastRegion.replaceChildren();
  }

  /** An alert or confirm; the back key gives backResult, as the decline (or the only) button would. */
  private openModal(
    text: string,
    buttons: { label: string; primary: boolean; result: boolean }[],
    backResult: boolean,
    onResult: (result: boolean) => void,
  ): void {
    const id = `shell-dialog-${++this.serial}`;
    const element = this.make('div', 'shell-modal');
    element.setAttribute('role', 'alertdialog');
    element.setAttribute('aria-modal', 'true');
    element.setAttribute('aria-describedby', id);
    // The message is the dialog's only text, so it names the dialog as well as describing it.
    element.setAttribute('aria-labelledby', id);
    const box = this.make('div', 'shell-modal-box');
    const message = this.make('p', 'shell-modal-text', text);
    message.id = id;
    const row = this.make('div', 'shell-modal-buttons');
    box.append(message, row);
    element.append(box);

    let open = true;
    const finish = (result: boolean): void => {
      if (!open) return;
      open = false;
      this.forget(element);
      element.remove();
      onResult(result);
    };
    for (const button of buttons) {
      const control = this.make(
        'button',
        button.primary ? 'shell-modal-button is-primary' : 'shell-modal-button',
      );
      control.setAttribute('type', 'button');
      control.textContent = button.label;
      control.addEventListener('click', () => finish(button.result));
      row.append(control);
    }
    this.push({ element, dismiss: () => finish(backResult) });
    row.querySelector<HTMLButtonElement>('.is-primary')?.focus();
  }

  private push(modal: Modal): void {
    this.modals.push(modal);
    this.layer.append(modal.element);
  }

  private forget(element: HTMLElement): void {
    const at = this.modals.findIndex((modal) => modal.element === element);
    if (at >= 0) this.modals.splice(at, 1);
  }

  private make(tag: string, className: string, text?: string): HTMLElement {
    const element = this.layer.ownerDocument.createElement(tag);
    element.className = className;
    if (text !== undefined) element.textContent = text;
    return element;
  }
}
