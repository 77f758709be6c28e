/*
 * Exercises WebHttp without a network by passing a recording fetch to its constructor. Each test
 * builds its own fake, makes one request, then checks the settled promise, the recorded URL and
 * init, or both. WebHttp's real timer still runs, so the time-limit test waits for it.
 */
import { describe, expect, it } from 'vitest';
import { type FetchFunction, WebHttp } from './http.ts';

interface Sent {
  url: string;
  init: RequestInit;
}

/** A fetch that records what it was given and answers with `respond` (or never, honouring abort). */
function fakeFetch(respond?: () => Response): { fetchFn: FetchFunction; sent: Sent[] } {
  const sent: Sent[] = [];
  const fetchFn: FetchFunction = (url, init) => {
    sent.push({ url, init });
    if (respond) return Promise.resolve(respond());
    // Stays pending until WebHttp's timer aborts the signal; without this listener the get call
    // would never settle.
    return new Promise((_resolve, reject) =>
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
    );
  };
  return { fetchFn, sent };
}

describe('WebHttp', () => {
  it.each([
    [false, 'no-store'],
    [true, 'default'],
  ])('GET cacheable=%s uses cache mode %s and resolves with the body', async (cacheable, mode) => {
    const { fetchFn, sent } = fakeFetch(() => new Response('op([])'));
    expect(
      await new WebHttp(fetchFn).get('/App_Api/a.ashx?callback=op', { cacheable, timeoutMs: 1000 }),
    ).toBe('op([])');
    expect(sent[0]).toMatchObject({
      url: '/App_Api/a.ashx?callback=op',
      init: { method: 'GET', cache: mode },
    });
  });

  it('rejects an error status', async () => {
    const { fetchFn } = fakeFetch(() => new Response('op([])', { status: 500 }));
    await expect(new WebHttp(fetchFn).get('/x', { cacheable: false, timeoutMs: 1000 })).rejects.toThrow(
      'HTTP 500',
    );
  });

  it('turns a hung request into a failure at the time limit', async () => {
    const { fetchFn, sent } = fakeFetch();
    // The AbortError itself does not surface: the timer sets timedOut before aborting, so send
    // replaces it with the message naming 20 ms.
    await expect(new WebHttp(fetchFn).get('/x', { cacheable: false, timeoutMs: 20 })).rejects.toThrow(
      'within 20 ms',
    );
    expect(sent[0]!.init.signal?.aborted).toBe(true);
  });

  it('posts a form as application/x-www-form-urlencoded', async () => {
    const { fetchFn, sent } = fakeFetch(() => new Response('{"ok":1}'));
    await new WebHttp(fetchFn).postForm('/App_Api/uploadImg.aspx', [
      ['user_name', '张 三'],
      ['img', 'data:image/jpeg;base64,/9j+='],
    ]);
    // WebHttp sets no content type itself, so a Request built around the recorded body shows the
    // header the platform derives from it.
    const request = new Request('http://x.test/', { method: 'POST', body: sent[0]!.init.body });
    expect(sent[0]!.init.method).toBe('POST');
    expect(request.headers.get('content-type')).toMatch(/^application\/x-www-form-urlencoded/);
    // The '+' must be percent-encoded on the way out, since a bare one would decode as a space and
    // corrupt the base64.
    expect([...new URLSearchParams(await request.text())]).toEqual([
      ['user_name', '张 三'],
      ['img', 'data:image/jpeg;base64,/9j+='],
    ]);
  });
});
