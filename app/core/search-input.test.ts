// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { type TestPlatform, useTestPlatform } from '../platform/testing.ts';
import { KEY_RELEASE_GRACE_MS, bindSearchInput } from './search-input.ts';

let fake: TestPlatform;
let box: HTMLInputElement;
let sent: string[];

// `sent` collects across a whole test, so each test needs a new list and a newly bound box.
beforeEach(() => {
  fake = useTestPlatform();
  box = document.createElement('input');
  sent = [];
  bindSearchInput(box, (text) => sent.push(text));
});

/**
 * Setting `value` from script fires no event, so the events are dispatched by hand, with the value
 * already in place for the listeners to read. With `keyUp` false the change arrives without a key
 * release.
 */
const type = (value: string, keyUp: boolean): void => {
  box.value = value;
  box.dispatchEvent(new InputEvent('input'));
  if (keyUp) box.dispatchEvent(new KeyboardEvent('keyup', { key: value.at(-1) }));
};

describe('bindSearchInput', () => {
  it('a typed key sends once, by its release; a release without a change still sends', () => {
    type('会', true);
    // Twice the grace passes so that a leftover delayed send would show up as an extra entry.
    fake.clock.advance(KEY_RELEASE_GRACE_MS * 2);
    box.dispatchEvent(new KeyboardEvent('keyup', { key: 'ArrowLeft' }));
    expect(sent).toEqual(['会', '会']);
  });

  it('a change without a release sends after the grace, once per distinct text', () => {
    type('税法', false);
    expect(sent).toEqual([]);
    fake.clock.advance(KEY_RELEASE_GRACE_MS);
    type('税法', false);
    fake.clock.advance(KEY_RELEASE_GRACE_MS);
    // The next change comes before the grace has run out, so this intermediate text is never sent.
    type('税法实务', false);
    type('税法实务二', false);
    fake.clock.advance(KEY_RELEASE_GRACE_MS);
    expect(sent).toEqual(['税法', '税法实务二']);
  });

  it('composing sends nothing until the commit', () => {
    box.value = 'shui';
    box.dispatchEvent(new InputEvent('input', { isComposing: true }));
    // A full grace passes in mid-composition, which proves the unfinished "shui" is held back, not
    // merely delayed.
    fake.clock.advance(KEY_RELEASE_GRACE_MS);
    expect(sent).toEqual([]);
    box.value = '税';
    box.dispatchEvent(new CompositionEvent('compositionend'));
    fake.clock.advance(KEY_RELEASE_GRACE_MS);
    expect(sent).toEqual(['税']);
  });
});
