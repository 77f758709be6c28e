// A carousel over CSS scroll-snap: the track scrolls sideways and snaps to one slide at a time,
// the script only generates the page dots, keeps the current dot in step with the scroll position
// and advances the slides on a timer. The slides themselves are whatever the screen rendered into
// the track; start() takes them as they are at that moment.
import type { Clock } from './types.ts';

export interface CarouselOptions {
  clock: Clock;
  /** Time each slide stays before the next one moves in. */
  intervalMs?: number;
}

const DEFAULT_INTERVAL_MS = 4000;

export class Carousel {
  private readonly track: HTMLElement;
  private readonly dots: HTMLElement;
  private readonly clock: Clock;
  private readonly intervalMs: number;
  private timer: number | null = null;
  private index = 0;
  private slides: Element[] = [];
  // Slide a programmatic scroll is heading for; the positions it passes on the way are ignored.
  private target: number | null = null;

  constructor(root: HTMLElement, opts: CarouselOptions) {
    const track = root.querySelector<HTMLElement>('.carousel-track');
    const dots = root.querySelector<HTMLElement>('.carousel-dots');
    if (!track || !dots) throw new Error('carousel needs .carousel-track and .carousel-dots');
    this.track = track;
    this.dots = dots;
    this.clock = opts.clock;
    this.intervalMs = opts.intervalMs ?? DEFAULT_INTERVAL_MS;

    track.addEventListener('scroll', () => this.followScroll(), { passive: true });
    // A finger on the track holds the carousel still; letting go lets it run on from there.
    track.addEventListener(
      'pointerdown',
      () => {
        this.target = null;
        this.stopTimer();
      },
      { passive: true },
    );
    track.addEventListener('pointerup', () => this.runTimer(), { passive: true });
    track.addEventListener('pointercancel', () => this.runTimer(), { passive: true });
    // The track is the carousel's keyboard stop: arrows move between slides, Enter opens the one
    // shown (as a tap on it would).
    if (!track.hasAttribute('tabindex')) track.tabIndex = 0;
    track.addEventListener('keydown', (event) => this.onKey(event));
    dots.addEventListener('click', (event) => {
      const dot = (event.target as Element | null)?.closest<HTMLElement>('[data-slide]');
      if (!dot) return;
      this.goTo(Number(dot.dataset['slide']));
      this.runTimer();
    });
  }

  /** Number of slides the carousel runs over (as of the last start). */
  get count(): number {
    return this.dots.children.length;
  }

  /** The slide shown now, from 0. */
  get current(): number {
    return this.index;
  }

  /**
   * (Re)starts over the slides now in the track: one dot per slide, the first slide shown, and
   * the timer running when there is more than one slide. When the slides are still the very ones
   * of the last start, dots and position stay as they are and only the timer starts again.
   */
  start(): void {
    this.stopTimer();
    const slides = Array.from(this.track.children);
    const same = slides.length === this.slides.length && slides.every((slide, i) => slide === this.slides[i]);
    if (!same) {
      // A track that held no slides has never scrolled: leaving it spares a forced layout.
      const scrolled = this.slides.length > 0;
      this.slides = slides;
      this.dots.replaceChildren(...slides.map((_, i) => this.makeDot(i, slides.length)));
      this.index = 0;
      this.target = null;
      if (scrolled) this.scrollTo(0, false);
      this.markDot();
      this.loadPicturesAfterFrame();
    }
    this.runTimer();
  }

  /**
   * Slide pictures may be lazy, so that reading and drawing them does not hold up the first frame
   * of the screen; once that frame is out they all load, as every slide is shown in turn (a lazy
   * picture far along the track would otherwise wait, unloaded, until the track nears it).
   */
  private loadPicturesAfterFrame(): void {
    const view = this.track.ownerDocument.defaultView;
    const load = (): void => {
      for (const picture of this.track.querySelectorAll<HTMLImageElement>('img[loading="lazy"]'))
        picture.loading = 'eager';
    };
    if (view?.requestAnimationFrame) view.requestAnimationFrame(() => this.clock.setTimeout(load, 0));
    else load();
  }

  private makeDot(i: number, count: number): HTMLElement {
    const dot = this.track.ownerDocument.createElement('button');
    dot.type = 'button';
    dot.className = 'dot';
    dot.dataset['slide'] = String(i);
    dot.setAttribute('aria-label', `${i + 1} / ${count}`);
    return dot;
  }

  stop(): void {
    this.stopTimer();
  }

  private onKey(event: KeyboardEvent): void {
    if (event.target !== this.track) return;
    const step = { ArrowLeft: -1, ArrowRight: 1 }[event.key];
    if (step !== undefined && this.count > 1) {
      event.preventDefault();
      this.goTo((this.index + step + this.count) % this.count);
      this.runTimer();
    } else if (event.key === 'Enter') {
      const slide = this.slides[this.index];
      if (slide instanceof HTMLElement) {
        event.preventDefault();
        slide.click();
      }
    }
  }

  /** Moves to the next slide; after the last one the first comes back. */
  advance(): void {
    const count = this.count;
    if (count < 2) return;
    this.goTo((this.index + 1) % count);
  }

  private goTo(index: number): void {
    if (!(index >= 0 && index < this.count)) return;
    this.index = index;
    this.target = index;
    this.scrollTo(index, true);
    this.markDot();
  }

  private runTimer(): void {
    this.stopTimer();
    if (this.count < 2) return;
    this.timer = this.clock.setInterval(() => this.advance(), this.intervalMs);
  }

  private stopTimer(): void {
    if (this.timer === null) return;
    this.clock.clear(this.timer);
    this.timer = null;
  }

  private scrollTo(index: number, smooth: boolean): void {
    const left = index * this.track.clientWidth;
    if (typeof this.track.scrollTo === 'function') {
      this.track.scrollTo({ left, behavior: smooth ? 'smooth' : 'instant' });
    } else {
      this.track.scrollLeft = left;
    }
  }

  // A swipe by hand moves the snap position; the dots follow it.
  private followScroll(): void {
    const width = this.track.clientWidth;
    if (width <= 0 || this.count === 0) return;
    const index = Math.min(this.count - 1, Math.max(0, Math.round(this.track.scrollLeft / width)));
    if (this.target !== null) {
      if (index === this.target) this.target = null;
      return;
    }
    if (index === this.index) return;
    this.index = index;
    this.markDot();
  }

  private markDot(): void {
    Array.from(this.dots.children).forEach((dot, i) => {
      dot.classList.toggle('is-active', i === this.index);
      if (i === this.index) dot.setAttribute('aria-current', 'true');
      else dot.removeAttribute('aria-current');
    });
  }
}
