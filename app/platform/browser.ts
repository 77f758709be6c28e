// Opening an address outside the app: a new browsing context with no link back to ours.
import type { SystemBrowser } from './types.ts';

export class WebSystemBrowser implements SystemBrowser {
  open(url: string): void {
    window.open(url, '_blank', 'noopener');
  }
}
