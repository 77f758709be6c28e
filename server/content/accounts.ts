// Passwords of the accounts an import adds: the sheet's 初始密码, or one made here. Made passwords
// go only to import-report.csv in the folder (readable by its owner alone), never to the output.
import { randomInt } from 'node:crypto';
import { appendFile, chmod, open, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { hashPassword } from '../auth/passwords.ts';
import { writeCsv } from './csv.ts';
import type { Content } from './model.ts';
import type { ContentDb } from './tables.ts';

export const REPORT_FILE = 'import-report.csv';
// No 0/O or 1/l/I, so a password read off a printout is typed right.
const ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const LENGTH = 10;

export function makePassword(): string {
  return Array.from({ length: LENGTH }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
}

export interface NewAccount {
  sheet: '老师' | '学生';
  account: string;
  password: string;
  generated: boolean;
}

/** The accounts the folder names that the database does not hold yet. */
export async function newAccounts(db: ContentDb, content: Content): Promise<NewAccount[]> {
  const known = async (table: 'teachers' | 'users', names: string[]) => {
    const found = new Set<string>();
    for (let i = 0; i < names.length; i += 500) {
      const slice = names.slice(i, i + 500);
      if (slice.length === 0) continue;
      const rows =
        table === 'teachers'
          ? await db
              .selectFrom('teachers')
              .select('mingcheng as name')
              .where('mingcheng', 'in', slice)
              .execute()
          : await db
              .selectFrom('users')
              .select('yonghuming as name')
              .where('yonghuming', 'in', slice)
              .execute();
      for (const r of rows) found.add(r.name);
    }
    return found;
  };
  const teachers = await known(
    'teachers',
    content.teachers.map((t) => t.account),
  );
  const students = await known(
    'users',
    content.students.map((s) => s.account),
  );
  const fresh = (sheet: NewAccount['sheet'], account: string, given: string): NewAccount =>
    given
      ? { sheet, account, password: given, generated: false }
      : { sheet, account, password: makePassword(), generated: true };
  return [
    ...content.teachers
      .filter((t) => !teachers.has(t.account))
      .map((t) => fresh('老师', t.account, t.password)),
    ...content.students
      .filter((s) => !students.has(s.account))
      .map((s) => fresh('学生', s.account, s.password)),
  ];
}

/** Hashes, a few at a time (scrypt runs on the thread pool), by sheet and account. */
export async function hashAll(accounts: readonly NewAccount[]): Promise<Map<string, string>> {
  const hashes = new Map<string, string>();
  const queue = [...accounts];
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      for (let a = queue.shift(); a; a = queue.shift())
        hashes.set(`${a.sheet}\u0000${a.account}`, await hashPassword(a.password));
    }),
  );
  return hashes;
}

/**
 * Adds the made passwords to the report, created readable by its owner only. Written before the
 * database commits, so a stopped import never leaves an account whose password nobody has.
 */
export async function appendReport(
  folder: string,
  accounts: readonly NewAccount[],
  at: string,
): Promise<string | null> {
  const made = accounts.filter((a) => a.generated);
  if (made.length === 0) return null;
  const file = join(folder, REPORT_FILE);
  const fresh = await stat(file).then(
    () => false,
    () => true,
  );
  const rows = made.map((a) => [at, a.sheet, a.account, a.password]);
  const text = fresh
    ? writeCsv([['时间', '表', '账号', '初始密码'], ...rows])
    : writeCsv(rows).replace(/^\uFEFF/, '');
  if (fresh) {
    const handle = await open(file, 'wx', 0o600);
    try {
      await handle.writeFile(text);
      await handle.sync();
    } finally {
      await handle.close();
    }
  } else {
    await chmod(file, 0o600);
    await appendFile(file, text, { mode: 0o600 });
  }
  return file;
}
