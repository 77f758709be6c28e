/*
 * Checks password hashing, the gate that limits how many hashes run at once, and sessions. The
 * first two are called directly. Sessions are exercised through HTTP, using a small app whose
 * handlers do little more than call the session functions, on the database of a started test
 * service. The session tests share that database, so rows from earlier sign-ins remain while later
 * ones run.
 */
import fastifyCookie from '@fastify/cookie';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiRoutes } from '../api/route.ts';
import type { HandlerModule } from '../api/types.ts';
import { result } from '../api/types.ts';
import { APP_FETCH_HEADERS, startService } from '../testing.ts';
import type { TestService } from '../testing.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { TaskGate } from './task-gate.ts';
import { createSession, endSession, requireSelf, SESSION_COOKIE, sessionUser } from './sessions.ts';

describe('passwords', { timeout: 30_000 }, () => {
  it('verifies the password it hashed, salted, and nothing else', async () => {
    // The same password is hashed twice: differing results show that each hash gets its own salt,
    // and both must still verify.
    const [a, b] = [await hashPassword('123456'), await hashPassword('123456')];
    expect(a).not.toBe(b);
    expect(a).not.toContain('123456');
    expect(await verifyPassword('123456', a)).toBe(true);
    expect(await verifyPassword('123456', b)).toBe(true);
    expect(await verifyPassword('1234567', a)).toBe(false);
    expect(await verifyPassword('', a)).toBe(false);
  });

  // A stored value that cannot be parsed must give false and not throw, so a damaged row means a
  // failed log-in and not a server error. The bcrypt sample has the same number of fields as a
  // scrypt hash, so only its scheme name can rule it out.
  it.each([
    '',
    '-',
    '123456',
    'scrypt$1$2$3$$',
    'bcrypt$16384$8$1$c2FsdA==$aGFzaA==',
    // A forged row asking for 128 GiB is refused unread.
    'scrypt$1073741824$8$1$c2FsdA==$aGFzaA==',
  ])('never matches the malformed hash %j', async (stored) =>
    expect(await verifyPassword('123456', stored)).toBe(false),
  );
});

describe('the hashing gate', () => {
  it('runs two hashes at once, queues a bounded number more, and refuses past that unless told to wait', async () => {
    // Two may run and three may wait, so five tasks are accepted and the sixth gets null at once.
    // Passing true skips the queue limit, which brings the queue to four and the accepted tasks to
    // six.
    const gate = new TaskGate(2, 3);
    let running = 0;
    let most = 0;
    const releases: (() => void)[] = [];
    const task = () =>
      new Promise<void>((resolve) => {
        // A task counts itself before comparing, so most records the highest number that ever ran
        // together. It then stays open until its release is called.
        most = Math.max(most, ++running);
        releases.push(() => {
          running--;
          resolve();
        });
      });
    const started = Array.from({ length: 5 }, () => gate.run(task));
    expect(started.every((p) => p !== null)).toBe(true);
    expect(gate.run(task)).toBeNull();
    const waiting = gate.run(task, true);
    expect(waiting).not.toBeNull();
    // What a refused log-in's wait is reckoned from.
    expect(gate.queued()).toBe(4);
    // Counts only real releases, up to the six accepted tasks. Queued tasks add their release only
    // once they start, so each round first yields through setImmediate to let the gate start the
    // next one.
    for (let done = 0; done < 6;) {
      await new Promise((resolve) => setImmediate(resolve));
      const release = releases.shift();
      if (release) {
        release();
        done++;
      }
    }
    await Promise.all([...started, waiting]);
    expect(most).toBe(2);
  });
});

describe('sessions', () => {
  let service: TestService;
  let app: FastifyInstance;
  beforeAll(async () => {
    service = await startService({ name: 'sqlite' });
    // The handler map takes the place of the real one, so each session function can be reached by
    // its own callback name.
    const handlers = new Map<string, HandlerModule>([
      [
        'test.ashx',
        {
          async sign_in(params, ctx) {
            await createSession(ctx, params.required('user_name'), 'xs');
            return result('ok');
          },
          async who(_params, ctx) {
            return result((await sessionUser(ctx))?.userName ?? '');
          },
          async mine(params, ctx) {
            await requireSelf(ctx, params.get('user_name'), 'xs');
            return result('allowed');
          },
          async sign_out(_params, ctx) {
            await endSession(ctx);
            return result('ok');
          },
        },
      ],
    ]);
    app = Fastify();
    await app.register(fastifyCookie);
    await app.register(apiRoutes, { db: service.db, dialect: 'sqlite', handlers });
  });
  afterAll(async () => {
    await app?.close();
    await service?.close();
  });

  const ask = (query: string, cookie?: string) =>
    app.inject({
      url: `/App_Api/test.ashx?${query}`,
      headers: { ...APP_FETCH_HEADERS, ...(cookie ? { cookie } : {}) },
    });

  it('sets an HttpOnly, SameSite=Strict cookie whose token is stored only as a hash', async () => {
    const response = await ask('user_name=demo&callback=sign_in');
    const setCookie = String(response.headers['set-cookie']);
    expect(setCookie).toMatch(new RegExp(`^${SESSION_COOKIE}=[\\w-]{40,};`));
    expect(setCookie).toContain('HttpOnly');
    expect(setCookie).toContain('SameSite=Strict');
    expect(setCookie).toContain('Path=/');
    // The token is what lies between the equals sign after the cookie name and the first
    // semicolon.
    const token = setCookie.slice(SESSION_COOKIE.length + 1, setCookie.indexOf(';'));
    const stored = await service.db.selectFrom('sessions').selectAll().execute();
    // Searching the rows as one JSON text covers every column, so the raw token cannot go
    // unnoticed in any of them.
    expect(JSON.stringify(stored)).not.toContain(token);
  });

  it('knows the user by the cookie, lets only them through requireSelf, and forgets them at sign-out', async () => {
    const setCookie = String((await ask('user_name=demo&callback=sign_in')).headers['set-cookie']);
    // Only the name=value pair is sent back, as a browser would do; the attributes after the
    // semicolon belong to Set-Cookie alone.
    const cookie = setCookie.slice(0, setCookie.indexOf(';'));
    expect((await ask('callback=who', cookie)).body).toBe('who([{"str1":"demo"}])');
    expect((await ask('callback=who')).body).toBe('who([{"str1":""}])');
    expect((await ask('callback=who', `${SESSION_COOKIE}=forged`)).body).toBe('who([{"str1":""}])');
    expect((await ask('user_name=demo&callback=mine', cookie)).statusCode).toBe(200);
    expect((await ask('user_name=other&callback=mine', cookie)).statusCode).toBe(403);
    expect((await ask('user_name=null&callback=mine', cookie)).statusCode).toBe(403);
    // Without a cookie even the right name is refused: the name in the query proves nothing by
    // itself.
    expect((await ask('user_name=demo&callback=mine')).statusCode).toBe(403);
    await ask('callback=sign_out', cookie);
    // The old cookie is sent again on purpose, which shows that the session ended on the server
    // and not just in the browser.
    expect((await ask('callback=who', cookie)).body).toBe('who([{"str1":""}])');
  });

  it('ignores an expired session', async () => {
    const setCookie = String((await ask('user_name=late&callback=sign_in')).headers['set-cookie']);
    // Moves the stored expiry into the past instead of waiting. The cookie itself is unchanged, so
    // only the expiry check can turn it away.
    await service.db
      .updateTable('sessions')
      .set({ expires_at: '2000-01-01T00:00:00.000Z' })
      .where('user_name', '=', 'late')
      .execute();
    expect((await ask('callback=who', setCookie.slice(0, setCookie.indexOf(';')))).body).toBe(
      'who([{"str1":""}])',
    );
  });
});
