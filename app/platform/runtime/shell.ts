// The runtime shell: the phone's window stack, its dialogs and back key, published for the screen
// frames. The shell page supplies the screen registry's address resolver, so this layer knows no
// screen by name.
import { publishShell } from './api.ts';
import { listenForBack } from './back-key.ts';
import { ShellDialogs } from './dialogs.ts';
import { makePort, type PortContext } from './port.ts';
import { WindowManager, type PageResolver } from './window-manager.ts';

export interface ShellOptions {
  /** The element holding #windows (the window stack) and #dialogs (the dialog layer). */
  root: HTMLElement;
  pageUrl: PageResolver;
  /** The launch screen, and the id of its window. */
  start: { address: string; id: string };
  /** A screen address the app was opened to show; the start screen asks for it once it has started. */
  launchLink?: string | null;
}

export function startShell({ root, pageUrl, start, launchLink = null }: ShellOptions): void {
  const doc = root.ownerDocument;
  const view = doc.defaultView!;
  const host = required(root, '#windows');
  const dialogs = new ShellDialogs(required(root, '#dialogs'));

  let quitted = false;
  const quit = (): void => {
    if (quitted) return;
    quitted = true;
    manager.closeAll();
    dialogs.clear();
    backKey.release();
    doc.body.dataset.shellState = 'quit';
    // Browsers close only tabs that a script opened; elsewhere the closed, empty state stays.
    view.close();
  };

  const manager = new WindowManager(host, dialogs, pageUrl, quit);
  const backKey = listenForBack(view, () => {
    if (!quitted) manager.back();
  });
  let pendingLink = launchLink;
  const context: PortContext = {
    manager,
    dialogs,
    quit,
    touched: () => backKey.noteActivation(),
    takeLaunchLink: () => {
      const link = pendingLink;
      pendingLink = null;
      return link;
    },
  };

  publishShell(view, {
    connect(frame, frameDoc) {
      const win = manager.ofFrame(frame);
      if (!win) throw new Error('This frame is not a window of the 青簿 shell');
      return makePort(context, win, frameDoc);
    },
  });

  doc.getElementById('shell-restart')?.addEventListener('click', () => view.location.reload());
  manager.open(start.address, { id: start.id, animation: 'none' });
}

function required(root: HTMLElement, selector: string): HTMLElement {
  const element = root.querySelector<HTMLElement>(selector);
  if (!element) throw new Error(`The shell page lacks ${selector}`);
  return element;
}
