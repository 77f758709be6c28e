// SIGTERM while students keep writing: the process finishes what it has taken on, exits cleanly,
// and every write it acknowledged is in the database afterwards.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { hashPassword } from './auth/passwords.ts';
import { migrate, openDatabase } from './db/connect.ts';
import { addCourse, addStudent, APP_FETCH_HEADERS } from './testing.ts';
import { startServiceProcess } from './testing-process.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'qingbu-shutdown-'));
const PASSWORD = 'abc12345';
const WRITERS = 20;
let course = 0;

beforeAll(async () => {
  const { db, dialect } = openDatabase({ dataDir });
  await migrate(db, dialect);
  const pwd_hash = await hashPassword(PASSWORD);
  for (let n = 0; n < WRITERS; n++) await addStudent(db, { yonghuming: `writer${n}`, pwd_hash });
  course = await addCourse(db, { biaoti: '停机课程' });
  await db.destroy();
});

afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

type Outcome = 'acknowledged' | 'refused' | 'dropped';

it('SIGTERM under load finishes the requests in flight and loses no acknowledged write', async () => {
  const service = await startServiceProcess({ DATA_DIR: dataDir });
  const api = (handler: string, params: Record<string, string>, cookie = '') =>
    fetch(`${service.baseUrl}/App_Api/${handler}?${new URLSearchParams(params).toString()}`, {
      headers: { ...APP_FETCH_HEADERS, ...(cookie ? { cookie } : {}) },
    });
  const cookies = await Promise.all(
    Array.from({ length: WRITERS }, async (_, n) => {
      const response = await api('user.ashx', {
        user_name: `writer${n}`,
        user_pwd: PASSWORD,
        callback: 'login',
      });
      expect(await response.text()).toContain(`writer${n}`);
      return response.headers.get('set-cookie')!.split(';')[0]!;
    }),
  );

  const acknowledged: string[] = [];
  const outcomes: Outcome[] = [];
  let stopping = false;
  const writer = async (n: number): Promise<void> => {
    for (let i = 0; ; i++) {
      const text = `writer${n} comment ${i}`;
      try {
        const response = await api(
          'pinglun.ashx',
          {
            yonghuming: `writer${n}`,
            neirong: text,
            laiyuanbianhao: String(course),
            callback: 'add_pinglun',
          },
          cookies[n],
        );
        const body = await response.text();
        if (response.ok && body.includes('"success"')) {
          acknowledged.push(text);
          outcomes.push('acknowledged');
        } else {
          // A process that is closing refuses new requests with 503: not acknowledged, not lost.
          expect(response.status).toBe(503);
          outcomes.push('refused');
        }
      } catch (error) {
        const code = (error as { cause?: { code?: string } }).cause?.code;
        // Once the port is closed a new connection is refused, and a request sent on a kept-alive
        // connection just as the closing process ends it is reset or closed unread. Whether an accepted
        // request was cut shows in the database below: its write would be there, unacknowledged.
        const unread = code === 'ECONNREFUSED' || code === 'ECONNRESET' || code === 'UND_ERR_SOCKET';
        outcomes.push(stopping && unread ? 'refused' : 'dropped');
        if (stopping) return;
      }
      if (stopping && outcomes.length > 0 && outcomes.at(-1) !== 'acknowledged') return;
    }
  };
  const writers = Array.from({ length: WRITERS }, (_, n) => writer(n));
  await new Promise((resolve) => setTimeout(resolve, 1500));
  stopping = true;
  const exitCode = await service.stop();
  await Promise.all(writers);

  expect(exitCode).toBe(0);
  expect(outcomes.filter((o) => o === 'dropped')).toEqual([]);
  expect(acknowledged.length).toBeGreaterThan(WRITERS);
  const { db } = openDatabase({ dataDir });
  try {
    const stored = new Set(
      (await db.selectFrom('pinglun').select('neirong').where('laiyuanbianhao', '=', course).execute()).map(
        (r) => r.neirong,
      ),
    );
    expect(acknowledged.filter((text) => !stored.has(text))).toEqual([]);
    // Every write the process made was answered: none was cut off mid-request.
    expect(stored.size).toBe(acknowledged.length);
  } finally {
    await db.destroy();
  }
}, 60_000);
