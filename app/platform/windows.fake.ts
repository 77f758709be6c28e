// The window-manager fake: records every window operation.
import type { Animation, OpenOptions, Windows } from './types.ts';

export interface WindowCall {
  method: keyof Windows;
  args: unknown[];
}

/** Records every window operation; keeps just enough state (ids, callbacks) to answer queries. */
export class TestWindows implements Windows {
  readonly calls: WindowCall[] = [];
  private here: { id: string; address: string };
  private readonly ids = new Set<string>();
  private readonly loaded = new Map<string, (() => void)[]>();
  private backHandler: (() => void) | null = null;
  private opened = 0;

  constructor(current: { id: string; address: string } = { id: 'main', address: 'index' }) {
    this.here = { ...current };
    this.ids.add(current.id);
  }

  /** The arguments of every call of one method, in order. */
  callsOf(method: keyof Windows): unknown[][] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  current(): { id: string; address: string } {
    return { ...this.here };
  }
  open(address: string, opts?: OpenOptions): string {
    this.note('open', address, opts);
    const id = opts?.id ?? `window-${++this.opened}`;
    this.ids.add(id);
    return id;
  }
  preload(address: string, id: string, opts?: { swipeBack?: 'hide' | 'close' }): void {
    this.note('preload', address, id, opts);
    this.ids.add(id);
  }
  exists(id: string): boolean {
    return this.ids.has(id);
  }
  show(id: string, animation?: Animation, duration?: number): void {
    this.note('show', id, animation, duration);
  }
  reload(id: string): void {
    this.note('reload', id);
  }
  loadInPlace(address: string): void {
    this.note('loadInPlace', address);
    this.here = { ...this.here, address };
  }
  close(id?: string): void {
    this.note('close', id);
    this.ids.delete(id ?? this.here.id);
  }
  onLoaded(id: string, cb: () => void): void {
    this.note('onLoaded', id);
    this.loaded.set(id, [...(this.loaded.get(id) ?? []), cb]);
  }
  hideScrollIndicator(): void {
    this.note('hideScrollIndicator');
  }
  onBack(handler: (() => void) | null): void {
    this.note('onBack', handler);
    this.backHandler = handler;
  }
  quit(): void {
    this.note('quit');
  }

  /** The shell reports that window `id` has loaded. */
  fireLoaded(id: string): void {
    const callbacks = this.loaded.get(id) ?? [];
    this.loaded.delete(id);
    for (const cb of callbacks) cb();
  }
  /** The user presses the back key; true when the screen had taken it over. */
  pressBack(): boolean {
    if (!this.backHandler) return false;
    this.backHandler();
    return true;
  }

  private note(method: keyof Windows, ...args: unknown[]): void {
    this.calls.push({ method, args });
  }
}
