// The text of a search box, sent as the user changes it. Every key release sends the box's text
// (as the screens always have); a change that comes without a key release — a paste, an input
// method committing its text, voice input — sends it too, once per distinct text, unless a key
// release follows at once and sends it itself.
import { platform } from '../platform/index.ts';

/** How long a change waits for the key release that usually follows it. */
export const KEY_RELEASE_GRACE_MS = 250;

export function bindSearchInput(box: HTMLInputElement, send: (text: string) => void): void {
  const { clock } = platform;
  let lastSent: string | null = null;
  let timer: number | null = null;
  const cancel = (): void => {
    if (timer !== null) clock.clear(timer);
    timer = null;
  };
  const sendNow = (): void => {
    cancel();
    lastSent = box.value;
    send(box.value);
  };
  const changed = (): void => {
    cancel();
    timer = clock.setTimeout(() => {
      timer = null;
      if (box.value !== lastSent) sendNow();
    }, KEY_RELEASE_GRACE_MS);
  };
  box.addEventListener('keyup', sendNow);
  // While an input method composes, its text is not yet the user's; its commit is.
  box.addEventListener('input', (event) => {
    if (!(event as InputEvent).isComposing) changed();
  });
  box.addEventListener('compositionend', changed);
}
