// The object the shell publishes on its window for the screen frames. A frame connects with its
// own iframe element (the one carrying data-window-id) and its current document; the port it gets
// acts for that window only, and drops the frame's callbacks once that document is gone.
import type { Dialogs, Windows } from '../types.ts';

/** What one screen frame may ask of the shell. */
export interface ShellPort {
  readonly windows: Windows;
  readonly dialogs: Dialogs;
  /** This window's screen has started: the window's "loaded" notification. */
  loaded(): void;
  /** The back key, pressed while this frame had the focus (or its own back arrow). */
  back(): void;
  /** The screen address the app was opened to show (a shared link), once; null after that. */
  launchLink(): string | null;
}

export interface ShellApi {
  connect(frame: Element, doc: Document): ShellPort;
  /** The settings file, read once by the shell as it starts, so windows need not each read it. */
  readonly settings?: Promise<string>;
  /** Its text, once read: a window then takes it without waiting at all. */
  readonly settingsText?: string;
}

const KEY = '__qingbuShell';

type WithShell = { [KEY]?: ShellApi };

/** Sent on the shell's window once it is published: frames that started first wait for it. */
export const SHELL_READY_EVENT = 'qingbu-shell-ready';

export function publishShell(shellWindow: Window, api: ShellApi): void {
  (shellWindow as unknown as WithShell)[KEY] = api;
}

/** Tells the frames that started before the shell that it can serve them now. */
export function announceShell(shellWindow: Window): void {
  shellWindow.dispatchEvent(new Event(SHELL_READY_EVENT));
}

/** The shell published on a window, if any. Reading a foreign-origin window throws; that is no shell. */
export function shellOf(win: Window): ShellApi | undefined {
  try {
    return (win as unknown as WithShell)[KEY];
  } catch {
    return undefined;
  }
}
