// The one way form screens check their fields: rules in a fixed order, the first failing one
// shown as one alert or toast with its field focused, and nothing sent unless all pass.
import { platform } from '../platform/index.ts';
import { checknum } from './records.ts';

export interface FieldRule {
  /** True when the rule is broken; rules are tried in order and later ones are not tried. */
  fails(): boolean;
  message: string;
  /** The field to focus when this rule is the one broken. */
  focus?: HTMLElement | null;
}

export type Notice = 'alert' | 'toast';

/** True when every rule holds; otherwise shows the first broken rule's message and returns false. */
export function checkFields(rules: readonly FieldRule[], notice: Notice): boolean {
  const broken = rules.find((rule) => rule.fails());
  if (broken === undefined) return true;
  const focus = () => broken.focus?.focus();
  // An alert holds the focus while it is open, so the field gets it when the alert closes.
  if (notice === 'alert') platform.dialogs.alert(broken.message, focus);
  else {
    platform.dialogs.toast(broken.message);
    focus();
  }
  return false;
}

/** A field's text as typed. */
export const valueOf = (field: HTMLInputElement | HTMLSelectElement | null): string => field?.value ?? '';

/** A password: 6 to 16 characters, each an ASCII letter or digit. */
export const isPassword = (text: string): boolean => text.length >= 6 && text.length <= 16 && checknum(text);

/** A phone number as the SMS-code step takes it: one or more 1s, then exactly ten digits. */
export const isPhoneNumber = (text: string): boolean => /^1+\d{10}$/.test(text);

export const PASSWORD_RULE_TEXT = '密码只能为6~16位数字或字母';

/** The rules of a password change, in order: both given; the old one only letters and digits (of
 *  any length), the new one a password. */
export function passwordChangeRules(old: string, next: string): FieldRule[] {
  return [
    { fails: () => old === '', message: '旧密码不能为空' },
    { fails: () => next === '', message: '新密码不能为空' },
    { fails: () => !checknum(old), message: PASSWORD_RULE_TEXT },
    { fails: () => !isPassword(next), message: PASSWORD_RULE_TEXT },
  ];
}
