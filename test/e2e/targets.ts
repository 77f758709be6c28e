// Touch targets of one screen's frame, for the browser tests: every control a finger may tap
// answers taps over at least 44 × 44 px around its centre (its visible shape may be smaller; a
// transparent extension counts, as it takes the taps). Links inside running text are exempt, as
// in WCAG 2.5.5.
//
//   expect(await smallTargets(frame)).toEqual([]);
import type { Frame } from 'playwright-core';

export const TARGET_PX = 44;

/** The controls whose taps miss somewhere in the 44 × 44 square around their centre. */
export function smallTargets(frame: Frame): Promise<string[]> {
  return frame.evaluate((size) => {
    const SELECTOR = [
      'a[href]',
      'button',
      'select',
      'summary',
      'input:not([type="hidden"])',
      '[role="button"]',
      '[role="link"]',
      '[role="tab"]',
      '[role="radio"]',
      '[role="checkbox"]',
      '[role="switch"]',
      '[data-href]',
      'label:has(input[type="checkbox"], input[type="radio"])',
    ].join(',');
    const shown = (el: Element): boolean => {
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) return false;
      if (el.closest('[inert], [aria-hidden="true"], .hidden, [hidden]')) return false;
      const style = getComputedStyle(el);
      return style.visibility !== 'hidden' && style.display !== 'none' && style.pointerEvents !== 'none';
    };
    const name = (el: Element): string => {
      const id = el.id ? `#${el.id}` : '';
      const cls = [...el.classList]
        .slice(0, 2)
        .map((c) => `.${c}`)
        .join('');
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 12);
      return `${el.tagName.toLowerCase()}${id}${cls}${text ? ` "${text}"` : ''}`;
    };
    const half = size / 2 - 1;
    const misses: string[] = [];
    for (const el of document.querySelectorAll(SELECTOR)) {
      if (!shown(el)) continue;
      // Text links and fields: a field's label takes the taps; running text sets its own lines.
      if (el.closest('.rich-text, p a') && el.tagName === 'A') continue;
      if (el instanceof HTMLInputElement && el.closest('label')) {
        if (!['text', 'tel', 'password', 'search', 'number', 'email'].includes(el.type)) continue;
      }
      el.scrollIntoView({ block: 'center', inline: 'nearest', behavior: 'instant' });
      const rect = el.getBoundingClientRect();
      const cx = rect.left + rect.width / 2;
      const cy = rect.top + rect.height / 2;
      const target = el.closest('label') ?? el;
      // The edges' middles at 22 px from the centre, and the corners of a round 44 px target.
      const corner = Math.floor(half / Math.SQRT2);
      const points = [
        [-corner, -corner],
        [0, -half],
        [corner, -corner],
        [-half, 0],
        [half, 0],
        [-corner, corner],
        [0, half],
        [corner, corner],
      ];
      const missed = points.some(([dx, dy]) => {
        const x = Math.min(Math.max(cx + dx!, 0), innerWidth - 1);
        const y = Math.min(Math.max(cy + dy!, 0), innerHeight - 1);
        const hit = document.elementFromPoint(x, y);
        return hit === null || !target.contains(hit);
      });
      if (missed) misses.push(`${name(el)} ${Math.round(rect.width)}×${Math.round(rect.height)}`);
    }
    window.scrollTo(0, 0);
    return misses;
  }, TARGET_PX);
}
