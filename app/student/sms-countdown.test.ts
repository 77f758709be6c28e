// @vitest-environment happy-dom
import { beforeEach, expect, it } from 'vitest';
import { useTestPlatform, type TestPlatform } from '../platform/testing.ts';
import { SmsCountdown } from './sms-countdown.ts';

let fakes: TestPlatform;
let control: HTMLButtonElement;
beforeEach(() => {
  // A new platform for each test, so no timer or elapsed time carries over.
  fakes = useTestPlatform();
  control = document.createElement('button');
  control.textContent = '获取验证码';
});

/** The control's text after each of the next n seconds. */
function texts(n: number): string[] {
  return Array.from({ length: n }, () => {
    // The clock moves before the text is read, so the first entry is the text after the first
    // tick.
    fakes.clock.advance(1000);
    return control.textContent ?? '';
  });
}

it('counts 60 down to 1 a second apart, then offers a new code, twice the same way', () => {
  const countdown = new SmsCountdown(control);
  for (let round = 0; round < 2; round++) {
    countdown.start();
    expect(control.disabled).toBe(true);
    // Sixty ticks show 60 to 1; the 61st finds the value at 0, stops the interval and resets the
    // value for the second round.
    const seen = texts(61);
    expect(seen.slice(0, 60)).toEqual(Array.from({ length: 60 }, (_, i) => `${60 - i}秒后再试`));
    expect(seen[60]).toBe('重新获取验证码');
    expect(control.disabled).toBe(false);
    expect(countdown.active).toBe(true);
    expect(fakes.clock.pendingCount()).toBe(0);
  }
});

it('ignores a start during the countdown', () => {
  const countdown = new SmsCountdown(control);
  countdown.start();
  texts(10);
  countdown.start();
  // Ten ticks have shown 60 to 51. A second interval would tick twice in the next second and show
  // 49 instead of 50.
  expect(fakes.clock.pendingCount()).toBe(1);
  expect(texts(1)).toEqual(['50秒后再试']);
});
