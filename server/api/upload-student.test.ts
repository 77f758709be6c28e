/*
 * Drives the picture upload route over injected HTTP requests on each backend that is not skipped,
 * then checks the answer, the user's row and the file on disk. One service per backend serves
 * every case, and rows are cleared between cases. The upload limiter's count carries over from
 * case to case, so the case that exhausts it has to run last.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addStudent, addTeacher, APP_FETCH_HEADERS, BACKENDS, startService } from '../testing.ts';
import type { TestService } from '../testing.ts';

// A 1×1 PNG.
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

describe.each(BACKENDS)('avatar upload on $backend.name', ({ backend, skip }) => {
  describe.skipIf(skip)('', () => {
    let service: TestService;
    beforeAll(async () => {
      service = await startService(backend);
    });
    // If startService fails, service is still undefined; the optional call keeps the teardown from
    // adding a second error.
    afterAll(async () => service?.close());
    // Several cases add the same student "pic", so each must start without the previous one's
    // rows.
    beforeEach(async () => service.clear());

    // URLSearchParams writes a space as "+" and a real "+" as %2B, so the two stay distinct on the
    // way to the server.
    const post = (fields: [string, string][], cookie?: string) =>
      service.app.inject({
        method: 'POST',
        url: '/App_Api/uploadImg.aspx',
        headers: {
          ...APP_FETCH_HEADERS,
          'content-type': 'application/x-www-form-urlencoded',
          ...(cookie ? { cookie } : {}),
        },
        payload: new URLSearchParams(fields).toString(),
      });
    // A string pattern replaces only the first match, which imitates the client: one "+" becomes a
    // space and later ones stay.
    const picture = (base64: string, mime = 'image/jpeg') =>
      `data:${mime};base64,${base64}`.replace('+', ' ');

    it('stores a picture, judged by its bytes, as the student’s avatar and the teacher’s photo', async () => {
      await addStudent(service.db, { yonghuming: 'pic' });
      await addTeacher(service.db, { mingcheng: '陈老师' });
      const answer = await post(
        [
          ['touxiang', picture(PNG)],
          ['user_name', 'pic'],
          ['user_type', 'xs'],
        ],
        await service.signIn('pic', 'xs'),
      );
      expect(answer.statusCode, answer.body).toBe(200);
      expect(JSON.parse(answer.body)).toEqual([{ str1: 'success' }]);
      const { touxiang } = await service.db
        .selectFrom('users')
        .select('touxiang')
        .where('yonghuming', '=', 'pic')
        .executeTakeFirstOrThrow();
      // Twelve random bytes give the 24 hex digits. The extension is png although the address was
      // labelled image/jpeg, so the bytes decided it.
      expect(touxiang).toMatch(/^\/uploads\/avatars\/[0-9a-f]{24}\.png$/);
      const stored = await readFile(join(service.dataDir, touxiang.replace('/uploads/', 'uploads/')));
      expect(stored.equals(Buffer.from(PNG, 'base64'))).toBe(true);
      expect((await service.app.inject({ url: touxiang })).statusCode).toBe(200);

      // Role "ls" takes the other branch of replacePicture: the teachers table, matched on
      // mingcheng.
      const teacher = await post(
        [
          ['touxiang', picture(PNG)],
          ['user_name', '陈老师'],
          ['user_type', 'ls'],
        ],
        await service.signIn('陈老师', 'ls'),
      );
      expect(teacher.statusCode).toBe(200);
      const { zhaopian } = await service.db
        .selectFrom('teachers')
        .select('zhaopian')
        .where('mingcheng', '=', '陈老师')
        .executeTakeFirstOrThrow();
      expect(zhaopian).toMatch(/^\/uploads\/avatars\//);
    });

    // The oversized picture is 2 MB of zeros after a valid PNG, about 2.8 million Base64
    // characters. That fits the 4 MB body limit, so the 413 comes from the check on the decoded
    // size.
    it.each([
      [
        'a text file labelled as a picture',
        picture(Buffer.from('<svg onload=alert(1)>').toString('base64')),
        415,
      ],
      ['no data address', 'https://example.com/a.png', 400],
      [
        'a picture over 2 MB',
        picture(
          Buffer.concat([Buffer.from(PNG, 'base64'), Buffer.alloc(2 * 1024 * 1024)]).toString('base64'),
          'image/png',
        ),
        413,
      ],
    ])('refuses %s', async (_what, touxiang, status) => {
      await addStudent(service.db, { yonghuming: 'pic' });
      const answer = await post(
        [
          ['touxiang', touxiang],
          ['user_name', 'pic'],
          ['user_type', 'xs'],
        ],
        await service.signIn('pic', 'xs'),
      );
      expect(answer.statusCode).toBe(status);
      expect(JSON.parse(answer.body).error).toEqual(expect.any(String));
      const { touxiang: kept } = await service.db
        .selectFrom('users')
        .select('touxiang')
        .where('yonghuming', '=', 'pic')
        .executeTakeFirstOrThrow();
      // Each refusal returns before the file is written and the row updated, so the avatar is as
      // addStudent left it.
      expect(kept).toBe('');
    });

    it('reads every space of the Base64 back as the "+" it stood for', async () => {
      await addStudent(service.db, { yonghuming: 'plus' });
      // JPEG's first bytes with more in Base64 "+" and "/": "/9j/+/v7+/v7".
      const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xfb, 0xfb, 0xfb, 0xfb, 0xfb, 0xfb]);
      // "/9j/+/v7+/v7" splits into three parts, so one "+" arrives as a space and another as
      // itself.
      expect(bytes.toString('base64').split('+').length).toBeGreaterThan(2);
      const answer = await post(
        [
          ['touxiang', picture(bytes.toString('base64'))],
          ['user_name', 'plus'],
          ['user_type', 'xs'],
        ],
        await service.signIn('plus', 'xs'),
      );
      expect(answer.statusCode, answer.body).toBe(200);
      const { touxiang } = await service.db
        .selectFrom('users')
        .select('touxiang')
        .where('yonghuming', '=', 'plus')
        .executeTakeFirstOrThrow();
      // Node's Base64 decoder skips spaces without an error, so a lost "+" would shift the later
      // bits; only comparing the bytes shows it.
      expect(
        (await readFile(join(service.dataDir, touxiang.replace('/uploads/', 'uploads/')))).equals(bytes),
      ).toBe(true);
    });

    it('refuses an upload for another user than the session’s', async () => {
      await addStudent(service.db, { yonghuming: 'victim' });
      // The picture is valid, so the name mismatch alone can cause the refusal.
      const answer = await post(
        [
          ['touxiang', picture(PNG)],
          ['user_name', 'victim'],
          ['user_type', 'xs'],
        ],
        await service.signIn('intruder', 'xs'),
      );
      expect(answer.statusCode).toBe(403);
    });

    // Last: it uses up the address's uploads for the rest of this service.
    it('limits uploads per address', async () => {
      const statuses: number[] = [];
      // The cap of 40 ends the loop even if no 429 ever comes. These requests carry no session and
      // store nothing, yet each one counts.
      while (statuses.length < 40 && statuses.at(-1) !== 429)
        statuses.push((await post([['user_type', 'xs']])).statusCode);
      expect(statuses.at(-1)).toBe(429);
      // The earlier cases of this service count too: at most 30 in all came through.
      expect(statuses.length).toBeLessThanOrEqual(31);
    });
  });
});
