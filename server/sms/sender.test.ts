/*
 * Checks who may see the SMS outbox: first the bare rule on host and setting, then the page
 * itself, asked of two SQLite services that differ only in the outbox switch. Both are started
 * once and shared by the group.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStudent, startService } from '../testing.ts';
import type { TestService } from '../testing.ts';
import { outboxAllowed } from './sender.ts';

it.each([
  ['127.0.0.1', undefined, true],
  ['127.1.2.3', undefined, true],
  ['localhost', undefined, true],
  ['::1', undefined, true],
  ['[::1]', undefined, true],
  ['0.0.0.0', undefined, false],
  ['192.168.1.20', undefined, false],
  ['0.0.0.0', 'on', true],
  ['192.168.1.20', 'yes', false],
])('the outbox on host %s with SMS_OUTBOX=%s: %s', (host, setting, allowed) => {
  expect(outboxAllowed(host, setting)).toBe(allowed);
});

describe('the development outbox page', () => {
  let withOutbox: TestService;
  let without: TestService;
  beforeAll(async () => {
    withOutbox = await startService({ name: 'sqlite' }, { smsOutbox: true });
    without = await startService({ name: 'sqlite' });
  });
  afterAll(async () => {
    // If the second service fails to start, its variable is still undefined here; the optional
    // call lets the first one close all the same.
    await withOutbox?.close();
    await without?.close();
  });

  it('lists the codes sent, newest first, only where it is switched on and to a local client', async () => {
    await addStudent(withOutbox.db, { yonghuming: 'sms' });
    const cookie = await withOutbox.signIn('sms', 'xs');
    for (const shouji of ['13400000001', '13400000002']) {
      const answer = await withOutbox.call(
        'common.ashx',
        'send_yzm',
        { shouji, fasongleixing: '添加手机' },
        cookie,
      );
      expect(answer.rows).toEqual([{ str1: 'success' }]);
    }
    const page = await withOutbox.app.inject({ url: '/dev/sms' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    // The number sent second must stand earlier in the page.
    expect(page.body.indexOf('13400000002')).toBeLessThan(page.body.indexOf('13400000001'));
    expect(page.body).toMatch(/验证码是\d{6}/);
    expect((await without.app.inject({ url: '/dev/sms' })).statusCode).toBe(404);
    // Through a proxy on this machine every client would look local.
    for (const header of ['x-forwarded-for', 'forwarded', 'x-real-ip']) {
      const proxied = await withOutbox.app.inject({ url: '/dev/sms', headers: { [header]: '203.0.113.9' } });
      expect(proxied.statusCode, header).toBe(404);
    }
    const remote = await withOutbox.app.inject({ url: '/dev/sms', remoteAddress: '203.0.113.9' });
    expect(remote.statusCode).toBe(404);
    expect(remote.body).not.toContain('验证码');
  });
});
