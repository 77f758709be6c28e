// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import { Carousel } from './carousel.ts';
import type { Clock } from './types.ts';

/** A clock whose intervals run only when the test says so. */
class ManualClock implements Clock {
  /**
   * Timeouts and intervals draw ids from one counter, so no two timers share an id.
   */
  private next = 1;
  readonly intervals = new Map<number, { fn: () => void; ms: number }>();
  now(): number {
    return 0;
  }
  readonly timeouts: (() => void)[] = [];
  setTimeout(fn: () => void): number {
    // The delay is ignored: callbacks wait here until a test runs them itself.
    this.timeouts.push(fn);
    return this.next++;
  }
  setInterval(fn: () => void, ms: number): number {
    const id = this.next++;
    this.intervals.set(id, { fn, ms });
    return id;
  }
  clear(id: number): void {
    this.intervals.delete(id);
  }
  tick(): void {
    // Goes over a copy, so a callback that clears or sets an interval does not change the round
    // under way; a new interval first runs on the next tick.
    for (const { fn } of [...this.intervals.values()]) fn();
  }
}

/**
 * The width given to the track, since the test DOM does no layout. Slide 1 then lies at 360 and
 * slide 2 at 720.
 */
const WIDTH = 360;

function carouselWith(slides: number): { root: HTMLElement; track: HTMLElement; dots: HTMLElement } {
  document.body.innerHTML = `<div class="carousel"><div class="carousel-track"></div><div class="carousel-dots"></div></div>`;
  const root = document.querySelector<HTMLElement>('.carousel')!;
  const track = root.querySelector<HTMLElement>('.carousel-track')!;
  // An own property on this one element hides the inherited clientWidth, so other elements are
  // unaffected.
  Object.defineProperty(track, 'clientWidth', { value: WIDTH });
  // Smooth scrolls land at once here; the real browser animates to the same place.
  track.scrollTo = ((opts: ScrollToOptions) => (track.scrollLeft = opts.left ?? 0)) as typeof track.scrollTo;
  fillSlides(track, slides);
  return { root, track, dots: root.querySelector<HTMLElement>('.carousel-dots')! };
}

function fillSlides(track: HTMLElement, n: number): void {
  track.innerHTML = Array.from({ length: n }, (_, i) => `<div class="carousel-slide">${i}</div>`).join('');
}

function currentDot(dots: HTMLElement): number {
  // Gives -1 when no dot is marked, so a missing mark cannot pass for the first slide.
  return Array.from(dots.children).findIndex((d) => d.classList.contains('is-active'));
}

describe('Carousel', () => {
  let clock: ManualClock;
  beforeEach(() => {
    clock = new ManualClock();
  });

  test('makes one dot per slide, shows the first and advances to the left by itself, wrapping round', () => {
    const { root, track, dots } = carouselWith(3);
    const carousel = new Carousel(root, { clock, intervalMs: 3000 });
    carousel.start();
    expect(dots.children.length).toBe(3);
    expect(currentDot(dots)).toBe(0);
    // Checks two things at once: there is exactly one interval, and it has the period passed in.
    expect([...clock.intervals.values()].map((i) => i.ms)).toEqual([3000]);

    clock.tick();
    expect(carousel.current).toBe(1);
    expect(track.scrollLeft).toBe(WIDTH);
    expect(currentDot(dots)).toBe(1);
    // From slide 1 the next two ticks go to 2 and then round to 0.
    clock.tick();
    clock.tick();
    expect(carousel.current).toBe(0);
    expect(track.scrollLeft).toBe(0);
  });

  test('a restart runs over the slides shown last from the first, with one timer only', () => {
    const { root, track, dots } = carouselWith(4);
    const scrolls: number[] = [];
    // Keeps the landing stub from carouselWith, so the wrapper below can note each target and
    // still move the track.
    const scrollTo = track.scrollTo.bind(track);
    track.scrollTo = ((opts: ScrollToOptions) => {
      scrolls.push(opts.left ?? 0);
      scrollTo(opts);
    }) as typeof track.scrollTo;
    const carousel = new Carousel(root, { clock });
    carousel.start();
    // The first start leaves the track where it is (never scrolled): no layout forced for it.
    expect(scrolls).toEqual([]);
    clock.tick();
    // Swaps four slides for two while slide 1 is showing, so the restart has both dots to rebuild
    // and a position to reset.
    fillSlides(track, 2);
    carousel.start();
    expect(dots.children.length).toBe(2);
    expect(carousel.current).toBe(0);
    expect(track.scrollLeft).toBe(0);
    // The first entry comes from the tick, the second from the restart going back to the start.
    expect(scrolls).toEqual([WIDTH, 0]);
    expect(clock.intervals.size).toBe(1);
  });

  // A single slide still gets its dot, but no timer, as there is nothing to advance to.
  test.each([0, 1])('with %i slides it does not run', (n) => {
    const { root, dots } = carouselWith(n);
    new Carousel(root, { clock }).start();
    expect(dots.children.length).toBe(n);
    expect(clock.intervals.size).toBe(0);
  });

  test("the slides' lazy pictures all load once the first frame is out", async () => {
    const { root, track } = carouselWith(0);
    track.innerHTML = [1, 2, 3]
      .map((i) => `<div class="carousel-slide"><img src="/b-${i}.svg" loading="lazy"></div>`)
      .join('');
    const lazy = (): number => track.querySelectorAll('img[loading="lazy"]').length;
    new Carousel(root, { clock }).start();
    expect(lazy()).toBe(3);
    // Frame callbacks run in the order they were requested, so one requested during start has run
    // before this wait ends.
    await new Promise((frame) => requestAnimationFrame(frame));
    // Taking the callbacks out first empties the queue, so each runs once and any added meanwhile
    // are left waiting.
    for (const timeout of clock.timeouts.splice(0)) timeout();
    expect(lazy()).toBe(0);
  });

  test('a swipe by hand moves the current dot; a tap on a dot shows its slide', () => {
    const { root, track, dots } = carouselWith(3);
    const carousel = new Carousel(root, { clock });
    carousel.start();
    track.scrollLeft = 2 * WIDTH;
    // The scroll event is sent by hand after the position is set; 720 at a width of 360 means
    // slide 2.
    track.dispatchEvent(new Event('scroll'));
    expect(currentDot(dots)).toBe(2);

    (dots.children[1] as HTMLElement).click();
    expect(carousel.current).toBe(1);
    expect(track.scrollLeft).toBe(WIDTH);
  });

  test('a finger on the track holds it still until released', () => {
    const { root, track } = carouselWith(3);
    new Carousel(root, { clock }).start();
    track.dispatchEvent(new Event('pointerdown'));
    // The interval is removed outright while the finger is down, not merely skipped, and the
    // release sets one again.
    expect(clock.intervals.size).toBe(0);
    track.dispatchEvent(new Event('pointerup'));
    expect(clock.intervals.size).toBe(1);
  });

  test('stop ends the timer', () => {
    const { root } = carouselWith(3);
    const carousel = new Carousel(root, { clock });
    carousel.start();
    carousel.stop();
    expect(clock.intervals.size).toBe(0);
  });
});

test('a restart over the very same slides keeps the dots and the position', () => {
  const clock = new ManualClock();
  const { root, dots } = carouselWith(3);
  const carousel = new Carousel(root, { clock });
  carousel.start();
  // Moves off slide 0 first; otherwise a kept position would look the same as a reset one.
  clock.tick();
  const firstDot = dots.children[0];
  carousel.start();
  // Compares the element itself, so dots rebuilt to look alike would fail.
  expect(dots.children[0]).toBe(firstDot);
  expect(carousel.current).toBe(1);
  expect(clock.intervals.size).toBe(1);
});
