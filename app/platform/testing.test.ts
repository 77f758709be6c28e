/*
 * Checks the fakes that other tests lean on: the clock moves only through advance and fires timers
 * in due order, and HTTP requests are answered by rule or wait for respond.
 */
import { describe, expect, it } from 'vitest';
import { settle, TestClock, TestHttp } from './testing.ts';

describe('TestClock', () => {
  it('runs due timers in time order, repeats intervals and honours clear', () => {
    const clock = new TestClock(1000);
    const ran: string[] = [];
    clock.setTimeout(() => ran.push(`t2000@${clock.now()}`), 2000);
    const every = clock.setInterval(() => ran.push(`i@${clock.now()}`), 1000);
    clock.setTimeout(() => ran.push('cleared'), 500);
    clock.clear(clock.setTimeout(() => ran.push('never'), 10));
    clock.advance(3000);
    clock.clear(every);
    clock.advance(5000);
    // Time runs from 1000 to 4000 first. At 3000 both timers are due and the timeout goes first,
    // having been scheduled first; the interval due exactly at 4000 still runs.
    expect(ran).toEqual(['cleared', 'i@2000', 't2000@3000', 'i@3000', 'i@4000']);
    expect(clock.now()).toBe(9000);
  });
});

describe('TestHttp', () => {
  it('answers by rule, wraps rows in the callback, and leaves other requests pending', async () => {
    const http = new TestHttp().onCallback('query_user', { rows: [{ a: 1 }] });
    const answered = http.get('/App_Api/user.ashx?x=%E5%BC%A0&callback=query_user', {
      cacheable: false,
      timeoutMs: 1,
    });
    // No rule matches this callback, so the promise stays open until respond.
    const waiting = http.get('/App_Api/user.ashx?callback=login', { cacheable: false, timeoutMs: 1 });
    expect(await answered).toBe('query_user([{"a":1}])');
    expect(http.requests[0]!.params).toEqual([
      ['x', '张'],
      ['callback', 'query_user'],
    ]);
    expect(http.pending()).toEqual([http.last('login')]);
    http.last('login').respond({ status: 500 });
    await expect(waiting).rejects.toThrow('500');
    await settle();
  });
});
