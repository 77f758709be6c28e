// Tab titles over panels that sit side by side in a CSS scroll-snap strip: a sideways swipe is
// the browser's own snapping scroll, a tap on a title scrolls to its panel, and the script keeps
// the current title marked.
//
// Markup: .tabs > .tabs-titles > .tabs-title × n, and .tabs > .tabs-panels > .tabs-panel × n.

export interface SwipeTabsOptions {
  /** Panel shown at the start (default 0). */
  initial?: number;
  /** Called when another panel becomes current, by tap or by swipe. */
  onChange?(index: number): void;
}

export class SwipeTabs {
  private readonly titles: HTMLElement[];
  private readonly strip: HTMLElement;
  private readonly panelEls: HTMLElement[];
  private readonly onChange: ((index: number) => void) | undefined;
  private index = -1;
  // Panel a tap is scrolling to; the panels passed on the way do not mark their titles.
  private target: number | null = null;

  constructor(root: HTMLElement, opts: SwipeTabsOptions = {}) {
    const strip = root.querySelector<HTMLElement>('.tabs-panels');
    if (!strip) throw new Error('swipe tabs need .tabs-panels');
    this.strip = strip;
    this.titles = Array.from(root.querySelectorAll<HTMLElement>('.tabs-title'));
    this.panelEls = Array.from(strip.querySelectorAll<HTMLElement>(':scope > .tabs-panel'));
    this.onChange = opts.onChange;

    this.titles.forEach((title, i) => {
      title.setAttribute('role', 'tab');
      title.addEventListener('click', () => this.select(i));
    });
    strip.addEventListener('scroll', () => this.followScroll(), { passive: true });
    strip.addEventListener('pointerdown', () => (this.target = null), { passive: true });

    this.mark(opts.initial ?? 0, false);
    this.scrollTo(this.index, false);
  }

  /** The panel shown now, from 0. */
  get current(): number {
    return this.index;
  }

  panel(index: number): HTMLElement {
    const el = this.panelEls[index];
    if (!el) throw new Error(`no tab panel ${index}`);
    return el;
  }

  /** Shows a panel (scrolling smoothly to it) and marks its title. */
  select(index: number): void {
    if (!(index >= 0 && index < this.panelEls.length)) return;
    this.target = index;
    this.scrollTo(index, true);
    this.mark(index);
  }

  private scrollTo(index: number, smooth: boolean): void {
    const left = index * this.strip.clientWidth;
    if (typeof this.strip.scrollTo === 'function') {
      this.strip.scrollTo({ left, behavior: smooth ? 'smooth' : 'instant' });
    } else {
      this.strip.scrollLeft = left;
    }
  }

  private followScroll(): void {
    const width = this.strip.clientWidth;
    if (width <= 0 || this.panelEls.length === 0) return;
    const last = this.panelEls.length - 1;
    const index = Math.min(last, Math.max(0, Math.round(this.strip.scrollLeft / width)));
    if (this.target !== null) {
      if (index === this.target) this.target = null;
      return;
    }
    this.mark(index);
  }

  private mark(index: number, notify = true): void {
    if (index === this.index) return;
    this.index = index;
    this.titles.forEach((title, i) => {
      title.classList.toggle('is-current', i === index);
      title.setAttribute('aria-selected', String(i === index));
    });
    // Panels out of view are inert: hidden from assistive tech and out of the focus order, so a
    // keyboard never lands on an entry that is off screen. The strip still scrolls under a finger.
    this.panelEls.forEach((panel, i) => (panel.inert = i !== index));
    if (notify) this.onChange?.(index);
  }
}
