// The screen side of the runtime shell: this frame's Windows, Dialogs and Runtime, served by the
// shell's API object on the top window. The shell knows this frame by its iframe element (the one
// carrying data-window-id) and by this document, so nothing this page leaves behind can act on the
// screen that replaces it.
import type { Dialogs, Runtime, Windows } from './types.ts';
import { SHELL_READY_EVENT, shellOf, type ShellPort } from './runtime/api.ts';

let port: ShellPort | null = null;

/** A frame of the shell page whose shell has not started yet (the first window starts with the page). */
function shellStarting(): boolean {
  try {
    const top = window.top;
    return (
      top !== null &&
      top !== window &&
      window.frameElement?.parentElement?.id === 'windows' &&
      top.location.origin === location.origin &&
      !shellOf(top)
    );
  } catch {
    return false;
  }
}

function whenShellStarted(): Promise<void> {
  return new Promise((resolve) => {
    const top = window.top!;
    const done = (): void => {
      top.removeEventListener(SHELL_READY_EVENT, done);
      resolve();
    };
    top.addEventListener(SHELL_READY_EVENT, done);
    if (shellOf(top)) done();
  });
}

function inShell(): boolean {
  return (
    window.top !== null && window.top !== window && window.frameElement !== null && !!shellOf(window.top)
  );
}

function connection(): ShellPort {
  if (port) return port;
  if (!inShell()) throw new Error('青簿 screens run inside the app shell; open / to start the app');
  port = shellOf(window.top!)!.connect(window.frameElement!, document);
  return port;
}

export function webWindows(): Windows {
  return connection().windows;
}

export function webDialogs(): Dialogs {
  return connection().dialogs;
}

let forwardingEscape = false;

/** Key events stay in the focused frame, so this frame hands Escape on to the shell as "back". */
function forwardEscape(): void {
  if (forwardingEscape) return;
  forwardingEscape = true;
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.repeat || event.defaultPrevented) return;
    event.preventDefault();
    connection().back();
  });
}

export function webRuntime(): Runtime {
  return {
    async ready() {
      if (shellStarting()) await whenShellStarted();
      if (inShell()) {
        connection();
        forwardEscape();
        return;
      }
      // A screen page opened on its own starts the app instead, which leads to the right screens.
      if (window.top !== window) throw new Error('This frame is not a window of the 青簿 shell');
      window.location.replace('/');
      await new Promise<void>(() => {});
    },
    screenLoaded: () => connection().loaded(),
    back: () => connection().back(),
    launchLink: () => (inShell() ? connection().launchLink() : null),
    sharedSettings: () => {
      const shell = inShell() ? shellOf(window.top!) : undefined;
      return shell?.settingsText ?? shell?.settings ?? null;
    },
  };
}
