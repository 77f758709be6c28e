// Form checks: a form's fields are checked in a fixed order, and the first failing check stops
// the form with one alert or toast, focusing its field. Only a form that passes sends anything.
import { platform } from '../platform/index.ts';
import { checknum } from './records.ts';

export interface FieldCheck {
  /** True when the check fails. */
  fails: boolean;
  message: string;
  /** The field focused when this check fails. */
  field?: HTMLElement;
}

export type Notice = 'alert' | 'toast';

/** The first failing check, or null when all pass. */
export function firstFailure(checks: readonly FieldCheck[]): FieldCheck | null {
  return checks.find((check) => check.fails) ?? null;
}

/**
 * Runs the checks in order: true when all pass; otherwise shows the first failure's message and
 * focuses its field (after an alert is closed, so the dialog does not take the focus back).
 */
export function passChecks(checks: readonly FieldCheck[], notice: Notice): boolean {
  const failure = firstFailure(checks);
  if (failure === null) return true;
  const focus = (): void => failure.field?.focus();
  if (notice === 'alert') {
    platform.dialogs.alert(failure.message, focus);
  } else {
    platform.dialogs.toast(failure.message);
    focus();
  }
  return false;
}

export const PASSWORD_RULE_TEXT = '密码只能为6~16位数字或字母';

/** A new password: 6 to 16 ASCII letters or digits, letters case-sensitive. */
export function isNewPassword(text: string): boolean {
  return text.length >= 6 && text.length <= 16 && checknum(text);
}

/** The checks of a password change, in order: both given, the old one letters and digits only,
 *  the new one by the password rule. */
export function passwordChangeChecks(oldField: HTMLInputElement, newField: HTMLInputElement): FieldCheck[] {
  const [oldPassword, newPassword] = [oldField.value, newField.value];
  return [
    { fails: oldPassword === '', message: '旧密码不能为空' },
    { fails: newPassword === '', message: '新密码不能为空' },
    { fails: !checknum(oldPassword), message: PASSWORD_RULE_TEXT },
    { fails: !isNewPassword(newPassword), message: PASSWORD_RULE_TEXT },
  ];
}
