// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { SwipeTabs } from './swipe-tabs.ts';

const WIDTH = 360;

/**
 * Replaces the body's content, so elements from an earlier test are detached and each test must
 * use the ones returned here.
 */
function tabs(): { root: HTMLElement; strip: HTMLElement; titles: HTMLElement[] } {
  document.body.innerHTML = `<div class="tabs">
    <div class="tabs-titles"><button class="tabs-title">最新</button><button class="tabs-title">人气</button><button class="tabs-title">免费</button></div>
    <div class="tabs-panels"><div class="tabs-panel">a</div><div class="tabs-panel">b</div><div class="tabs-panel">c</div></div>
  </div>`;
  const root = document.querySelector<HTMLElement>('.tabs')!;
  const strip = root.querySelector<HTMLElement>('.tabs-panels')!;
  // Without layout the width would be 0, and followScroll ignores scrolls at that width. An own
  // property on the element covers the inherited getter.
  Object.defineProperty(strip, 'clientWidth', { value: WIDTH });
  // Smooth scrolls land at once here; the real browser animates to the same place.
  strip.scrollTo = ((opts: ScrollToOptions) => (strip.scrollLeft = opts.left ?? 0)) as typeof strip.scrollTo;
  return { root, strip, titles: Array.from(root.querySelectorAll<HTMLElement>('.tabs-title')) };
}

const marked = (titles: HTMLElement[]) => titles.map((t) => t.classList.contains('is-current'));

/**
 * Plays the browser's part in a swipe: the position is set first because the listener reads
 * scrollLeft when the event runs.
 */
function swipeTo(strip: HTMLElement, left: number): void {
  strip.scrollLeft = left;
  strip.dispatchEvent(new Event('scroll'));
}

describe('SwipeTabs', () => {
  test('the first panel is current at the start, without a change report', () => {
    const { root, titles } = tabs();
    const changes: number[] = [];
    const view = new SwipeTabs(root, { onChange: (i) => changes.push(i) });
    expect(view.current).toBe(0);
    expect(marked(titles)).toEqual([true, false, false]);
    // The constructor marks its initial panel with notify off.
    expect(changes).toEqual([]);
    expect(view.panel(2).textContent).toBe('c');
  });

  test('a tap on a title scrolls to its panel and marks it', () => {
    const { root, strip, titles } = tabs();
    const changes: number[] = [];
    const view = new SwipeTabs(root, { onChange: (i) => changes.push(i) });
    titles[2]!.click();
    expect(strip.scrollLeft).toBe(2 * WIDTH);
    expect(view.current).toBe(2);
    expect(marked(titles)).toEqual([false, false, true]);
    expect(changes).toEqual([2]);
  });

  test('a sideways swipe marks the panel it snaps to', () => {
    const { root, strip, titles } = tabs();
    const view = new SwipeTabs(root);
    // 324 of 360 pixels is 0.9 of a panel, which rounds to index 1.
    swipeTo(strip, WIDTH * 0.9);
    expect(view.current).toBe(1);
    expect(marked(titles)).toEqual([false, true, false]);
  });

  test('panels passed on the way to a tapped one do not mark their titles', () => {
    const { root, strip, titles } = tabs();
    const changes: number[] = [];
    new SwipeTabs(root, { onChange: (i) => changes.push(i) });
    titles[2]!.click();
    // the smooth scroll starts from the first panel and passes the second
    swipeTo(strip, WIDTH);
    swipeTo(strip, 2 * WIDTH);
    swipeTo(strip, WIDTH);
    // The tap reports 2 at once. Offset 360 gives index 1, not the target 2, so it is skipped; 720
    // gives 2 and clears the target without a report; 360 again then counts as a swipe and marks
    // 1. Without the target the list would be 2, 1, 2, 1.
    expect(changes).toEqual([2, 1]);
  });
});
