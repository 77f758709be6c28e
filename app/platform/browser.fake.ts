// The system-browser fake: records the addresses opened.
import type { SystemBrowser } from './types.ts';

export class TestSystemBrowser implements SystemBrowser {
  readonly opened: string[] = [];
  open(url: string): void {
    this.opened.push(url);
  }
}
