// The SMS-code control: inactive for a countdown from 60 after each tap, one step a second on the
// platform clock, then "重新获取验证码" and active again for a countdown exactly as long.
import { platform } from '../platform/index.ts';

export const COUNTDOWN_SECONDS = 60;
export const AGAIN_TEXT = '重新获取验证码';

export class SmsCountdown {
  private value = COUNTDOWN_SECONDS;
  private timer: number | null = null;

  constructor(private readonly control: HTMLButtonElement) {}

  /** Whether a tap may start a countdown. */
  get active(): boolean {
    return this.timer === null;
  }

  start(): void {
    if (!this.active) return;
    this.control.disabled = true;
    this.timer = platform.clock.setInterval(() => this.tick(), 1000);
  }

  private tick(): void {
    if (this.value === 0) {
      platform.clock.clear(this.timer!);
      this.timer = null;
      this.value = COUNTDOWN_SECONDS;
      this.control.textContent = AGAIN_TEXT;
      this.control.disabled = false;
      return;
    }
    this.control.textContent = `${this.value}秒后再试`;
    this.value -= 1;
  }
}
