// Small page helpers the purchase screens share.

/**
 * A delegated tap on every element with the class hook (those added later too), also by Enter or
 * Space on one that is focused — the server's rows and headers are not buttons.
 */
export function onActivate(root: HTMLElement, hook: string, handler: (entry: HTMLElement) => void): void {
  root.addEventListener('click', (event) => {
    const entry = (event.target as Element | null)?.closest?.<HTMLElement>(`.${hook}`);
    if (entry && root.contains(entry)) handler(entry);
  });
  root.addEventListener('keydown', (event) => {
    const entry = event.target as HTMLElement;
    if ((event.key !== 'Enter' && event.key !== ' ') || event.repeat || !entry.classList?.contains(hook))
      return;
    // Buttons make their own click from these keys.
    if (entry.closest('button, a[href], input')) return;
    event.preventDefault();
    handler(entry);
  });
}

/** An order number is digits only; anything else is never put into an address. */
export const isOrderNumber = (text: string | null): text is string =>
  text !== null && /^\d{1,20}$/.test(text);
