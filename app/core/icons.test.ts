// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ICON_NAMES, icon } from './icons.ts';

/**
 * Reads the markup back through the DOM, so the assertions below see what a browser would build
 * and not the raw string. The check for a single child makes the cast hold: text that parses to no
 * element, or to two siblings, fails here.
 */
function parse(markup: string): SVGSVGElement {
  const host = document.createElement('div');
  host.innerHTML = markup;
  expect(host.children).toHaveLength(1);
  return host.firstElementChild as SVGSVGElement;
}

describe('icon', () => {
  it('draws every named icon as one line-drawn SVG on the 24 grid', () => {
    // The set may grow past this list: `arrayContaining` asks only that these names are present,
    // so `upload` and `chart` pass without being listed. Removing or renaming a listed icon fails.
    expect(ICON_NAMES).toEqual(
      expect.arrayContaining([
        'back',
        'search',
        'home',
        'category',
        'school',
        'download',
        'me',
        'play',
        'star',
        'heart',
        'clock',
        'book',
        'pencil',
        'bell',
        'settings',
        'chevron-right',
        'close',
        'check',
        'user',
        'money',
        'calendar',
        'class',
        'camera',
        'trash',
        'lock',
        'phone',
        'message',
        'gift',
      ]),
    );
    // Collects the inner drawings. Two names with the same shapes would collapse into one set
    // member, and the size check after the loop would fail.
    const drawings = new Set<string>();
    for (const name of ICON_NAMES) {
      const svg = parse(icon(name).text);
      expect(svg.tagName.toLowerCase()).toBe('svg');
      expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
      expect(svg.getAttribute('stroke')).toBe('currentColor');
      expect(svg.getAttribute('fill')).toBe('none');
      expect(svg.getAttribute('aria-hidden')).toBe('true');
      expect(svg.querySelectorAll('path, circle, rect').length).toBeGreaterThan(0);
      drawings.add(svg.innerHTML);
    }
    expect(drawings.size).toBe(ICON_NAMES.length);
  });

  it('adds the given class after the base class and escapes it', () => {
    expect(parse(icon('back').text).getAttribute('class')).toBe('icon');
    expect(parse(icon('star', 'is-on big').text).getAttribute('class')).toBe('icon is-on big');
    // Unescaped, the leading `">` would close the attribute and the tag, and a script element
    // would follow. Escaped, the whole string reads back as the attribute's value.
    const svg = parse(icon('close', '"><script>x</script>').text);
    expect(svg.getAttribute('class')).toBe('icon "><script>x</script>');
    expect(svg.querySelector('script')).toBeNull();
  });
});
