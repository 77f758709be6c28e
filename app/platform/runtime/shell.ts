// The runtime shell: the phone's window stack, its dialogs and back key, published for the screen
// frames. The shell page supplies the screen registry's address resolver, so this layer knows no
// screen by name.
import { announceShell, publishShell, type ShellApi } from './api.ts';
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
  /** The settings file to read once for every window (windows read it themselves without). */
  settingsAddress?: string;
  /** A screen address the app was opened to show; the start screen asks for it once it has started. */
  launchLink?: string | null;
}

export function startShell({ root, pageUrl, start, settingsAddress, launchLink = null }: ShellOptions): void {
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

  // Read before the first window opens, in parallel with its page; every window then takes it from here.
  const settings = settingsAddress ? readText(view, settingsAddress) : undefined;
  const api: { -readonly [K in keyof ShellApi]: ShellApi[K] } = {
    settings,
    connect(frame, frameDoc) {
      const win = manager.ofFrame(frame);
      if (!win) throw new Error('This frame is not a window of the 青簿 shell');
      win.markVisibility(frameDoc);
      return makePort(context, win, frameDoc);
    },
  };
  settings?.then(
    (text) => void (api.settingsText = text),
    () => {}, // a window that needs the settings then reads them itself and reports the failure
  );
  publishShell(view, api);

  doc.getElementById('shell-restart')?.addEventListener('click', () => view.location.reload());
  // The build may have started the first window's frame in the shell page already: it is adopted.
  manager.open(start.address, { id: start.id, animation: 'none' });
  announceShell(view);
}

async function readText(view: Window, address: string): Promise<string> {
  // The file is served no-cache with an ETag, so the HTTP cache revalidates it; the default mode
  // lets this read take the shell page's preload of it.
  const response = await view.fetch(address);
  if (!response.ok) throw new Error(`HTTP ${response.status} from ${address}`);
  return response.text();
}

function required(root: HTMLElement, selector: string): HTMLElement {
  const element = root.querySelector<HTMLElement>(selector);
  if (!element) throw new Error(`The shell page lacks ${selector}`);
  return element;
}
