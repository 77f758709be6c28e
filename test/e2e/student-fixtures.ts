// Rows and phones the student account scenarios share.
import { hashPassword } from '../../server/auth/passwords.ts';
import { until, type Harness, type Phone } from './harness.ts';

export const STUDENT_STORE = { user_type: 'xs', is_fristLoad: '否' } as const;

/** A student account with a real password hash; returns its id. */
export async function addAccount(
  harness: Harness,
  fields: {
    yonghuming: string;
    password?: string;
    shouji?: string;
    xingming?: string;
    touxiang?: string;
    jieshaoren?: string;
  },
): Promise<number> {
  const { password = 'abc123', ...rest } = fields;
  const row = await harness.db
    .insertInto('users')
    .values({ leixing: '普通会员', ...rest, pwd_hash: await hashPassword(password) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A phone on the home screen with the student role chosen, nobody signed in. */
export async function studentPhone(harness: Harness, opts: { clock?: boolean } = {}): Promise<Phone> {
  const phone = await harness.phone({ store: STUDENT_STORE, ...opts });
  await phone.waitForTop('index');
  // The tab windows are preloaded right after the home screen has shown; a test that signs in
  // next must find them started as nobody.
  await until(
    () => phone.windows(),
    (all) => all.length > 1 && all.every((w) => w.ready),
    'the preloaded windows',
  );
  return phone;
}

/** Opens a screen address in a new window from the home screen and waits for it on top. */
export async function openScreen(phone: Phone, address: string): Promise<void> {
  await phone.withPort('index', (port, target) => port.windows.open(target), address);
  await phone.waitForTop(address.split('?')[0] ?? address);
}

/** Waits for an open alert with this text and closes it with "确定". */
export async function closeAlert(phone: Phone, text: string): Promise<void> {
  await until(
    () => phone.openAlert(),
    (open) => open?.text === text,
    `the alert "${text}"`,
  );
  await phone.answerAlert('确定');
}
