/*
 * Tests buffered logging at three levels: the buffer alone with its output captured, the whole
 * service logging to a temporary file, and a bare Fastify app whose own messages are routed into a
 * buffer. Lines may stay in memory for a while, so the tests close the buffer or the service, or
 * move a fake clock, before they compare what came out.
 */
import { closeSync, openSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { build } from './app.ts';
import { LogBuffer } from './log-buffer.ts';
import Fastify from 'fastify';
import { requestLog, requestLogging } from './logging.ts';

/**
 * The second argument stands in for the real write and ignores the descriptor, so nothing reaches
 * file descriptor 1. Each element of `written` is one write: its length counts batches, and
 * joining it gives the whole output.
 */
function buffer() {
  const written: string[] = [];
  const log = new LogBuffer(1, (_fd, text) => void written.push(text));
  return { log, written };
}

describe('log buffer', () => {
  it('writes lines in batches, in order, and what is left on close', () => {
    const { log, written } = buffer();
    const line = (i: number) => `{"n":${i},"pad":"${'x'.repeat(500)}"}\n`;
    for (let i = 0; i < 100; i++) log.write(line(i));
    // 16 KB per write: fewer writes than lines, none lost so far beyond the unfilled tail.
    expect(written.length).toBeGreaterThan(0);
    // A line is 516 characters plus the digits of `i`, so 100 lines come to about 51.8 KB, or
    // roughly three batches of 16 KB. Writing line by line would give 100.
    expect(written.length).toBeLessThan(10);
    log.close();
    expect(written.join('')).toBe(Array.from({ length: 100 }, (_, i) => line(i)).join(''));
    // The logger's flush hands a callback, called once the lines are out.
    log.write('flushed\n');
    let called = false;
    // The callback records whether the line was already out when it ran, so `called` stays false
    // if the callback comes too early. The check right after it also requires the flush to be
    // synchronous.
    log.flush(() => (called = written.at(-1) === 'flushed\n'));
    expect(called).toBe(true);
    // After closing, a line goes out at once.
    log.write('last\n');
    expect(written.at(-1)).toBe('last\n');
  });

  it('keeps every character and the order of lines of any length', () => {
    const { log, written } = buffer();
    // In UTF-8 the second line's padding takes 60,000 bytes (3 per character) and the third's
    // 160,000 (4 per character). A character cut in two at a batch boundary, or a long line
    // overtaking a short one, would make the joined text differ.
    const lines = [
      '{"url":"/x?q=会计"}\n',
      `{"pad":"${'中'.repeat(20_000)}"}\n`,
      // Longer than the whole buffer: written on its own, after what came before it.
      `{"pad":"${'😀'.repeat(40_000)}"}\n`,
      '{"n":1}\n',
    ];
    for (const line of lines) log.write(line);
    log.close();
    expect(written.join('')).toBe(lines.join(''));
    expect(written.length).toBeGreaterThan(1);
  });

  it("writes a quiet service's lines within a quarter of a second, and at the process's exit", () => {
    // The fake clock has to be in place before the first write, or the buffer's timer would run on
    // real time.
    vi.useFakeTimers();
    try {
      const { log, written } = buffer();
      log.write('one\n');
      expect(written).toEqual([]);
      vi.advanceTimersByTime(250);
      expect(written).toEqual(['one\n']);
      // The next quiet line is bounded the same way.
      log.write('two\n');
      // The clock moves only by these calls, so 249 + 1 ms is measured from the write of 'two':
      // the limit starts anew with that line instead of running on from 'one'.
      vi.advanceTimersByTime(249);
      expect(written).toEqual(['one\n']);
      vi.advanceTimersByTime(1);
      expect(written).toEqual(['one\n', 'two\n']);
      log.write('three\n');
      // Runs the exit listeners without ending the process. The clock has not moved since 'three'
      // was written, so its timer cannot be what wrote it.
      process.emit('exit', 0);
      expect(written).toEqual(['one\n', 'two\n', 'three\n']);
      log.close();
    } finally {
      // Restored even after a failed check, as the tests below wait on real network and file work.
      vi.useRealTimers();
    }
  });
});

describe("the service's request log", () => {
  it("holds one line per request in the logger's shape, secrets redacted, all written by the time the service has closed", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'qingbu-log-'));
    const logFile = join(dataDir, 'service.log');
    const logFd = openSync(logFile, 'w');
    try {
      // Behind a proxy on this machine, so that another host and client can be told in the lines.
      const app = await build({ dataDir, logger: true, logFd, trustProxy: '127.0.0.1' });
      // Port 0 lets the system pick a free port, and `base` carries the one chosen.
      const base = await app.listen({ port: 0, host: '127.0.0.1' });
      // Reads each body to its end before returning, so the requests run one after another and the
      // expected order of lines holds.
      const get = async (path: string, headers: Record<string, string> = {}) =>
        void (await (await fetch(base + path, { headers })).arrayBuffer());
      for (let i = 0; i < 3; i++) await get(`/App_Api/kecheng.ashx?callback=tuijian_remen&n=${i}`);
      await get('/App_Api/user.ashx?user_name=a&user_pwd=hunter2&callback=login');
      // The same address from another host and client: each line holds its own.
      const hot = '/App_Api/kecheng.ashx?callback=tuijian_remen&n=0';
      await get(hot, { 'x-forwarded-host': 'other.example', 'x-forwarded-for': '10.0.0.7' });
      await get('/no/such/page');
      // Answered without the server (tests, light-my-request): not logged.
      await app.inject('/App_Api/kecheng.ashx?callback=tuijian_remen&n=9');
      await app.close();
      // `host` includes the port, which is needed to match the host logged for direct requests.
      const own = new URL(base).host;
      const text = await readFile(logFile, 'utf8');
      // The final newline leaves an empty piece, which the filter drops. A torn or merged line
      // would make `JSON.parse` throw.
      const lines = text
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as Record<string, unknown> & { msg: string });
      // Other messages in the log are left out, so the comparison below covers request lines
      // alone. The injected request with n=9 would show up there as a seventh entry.
      const requests = lines.filter((line) => line.msg === 'request') as unknown as Array<{
        req: { url: string; host: string; remoteAddress: string };
        res: { statusCode: number };
      }>;
      expect(requests.map((r) => [r.req.url, r.res.statusCode])).toEqual([
        ['/App_Api/kecheng.ashx?callback=tuijian_remen&n=0', 200],
        ['/App_Api/kecheng.ashx?callback=tuijian_remen&n=1', 200],
        ['/App_Api/kecheng.ashx?callback=tuijian_remen&n=2', 200],
        // Refused (no app fetch headers), and logged all the same.
        ['/App_Api/user.ashx?user_name=a&user_pwd=[REDACTED]&callback=login', 403],
        [hot, 200],
        ['/no/such/page', 404],
      ]);
      // Four direct requests, the forwarded one, then a direct one again: the forwarded host and
      // client must not carry over to the next line.
      expect(requests.map((r) => [r.req.host, r.req.remoteAddress])).toEqual([
        ...Array.from({ length: 4 }, () => [own, '127.0.0.1']),
        ['other.example', '10.0.0.7'],
        [own, '127.0.0.1'],
      ]);
      // The logger's own shape, key for key, as the tools reading the log expect it.
      const first = lines.find((line) => line.msg === 'request')!;
      // `JSON.parse` keeps these keys in the order of the text, so comparing the arrays checks
      // order as well as names.
      expect(Object.keys(first)).toEqual([
        'level',
        'time',
        'pid',
        'hostname',
        'reqId',
        'req',
        'res',
        'responseTime',
        'msg',
      ]);
      expect(first).toMatchObject({ level: 30, pid: process.pid, reqId: expect.any(String) });
      expect(Object.keys(first['req'] as object)).toEqual(['method', 'url', 'host', 'remoteAddress']);
      expect(typeof first['responseTime']).toBe('number');
    } finally {
      // The test opened this descriptor itself, so it closes it here, before removing the
      // directory that holds the file.
      closeSync(logFd);
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe("Fastify's lines about a request", () => {
  it('go through the service logger, bound to the request id, and only when they come', async () => {
    const { log: lineBuffer, written } = buffer();
    const logging = requestLogging(lineBuffer, false);
    // Fastify's built-in logger is off, so the lines checked below come through the logger set on
    // `app.log`.
    const app = Fastify({ logger: false, ...logging.fastify });
    app.log = logging.log;
    app.get('/fine', async () => 'fine');
    app.get('/boom', async () => {
      throw new Error('boom');
    });
    app.get('/noted', async (request) => {
      requestLog(request).warn({ n: 1 }, 'noted');
      return 'noted';
    });
    try {
      for (const url of ['/fine', '/boom', '/noted', '/nowhere']) await app.inject(url);
    } finally {
      // The app closes first, so that anything it logs while closing still reaches the buffer,
      // whose own close then puts out the held lines.
      await app.close();
      lineBuffer.close();
    }
    const lines = written
      .join('')
      .split('\n')
      .filter(Boolean)
      .map(
        (line) =>
          JSON.parse(line) as { level: number; reqId?: string; msg: string; err?: { message: string } },
      );
    // Four requests give three lines, because '/fine' logs nothing. The error and the unknown
    // route are reported by Fastify itself, and level 40 comes from the handler's `warn`.
    expect(lines.map((line) => [line.level, line.msg])).toEqual([
      [50, 'boom'],
      [40, 'noted'],
      [30, 'Route GET:/nowhere not found'],
    ]);
    expect(lines[0]!.err?.message).toBe('boom');
    // Each its own request's id.
    expect(new Set(lines.map((line) => line.reqId)).size).toBe(3);
    for (const line of lines) expect(line.reqId).toMatch(/^req-[0-9a-z]+$/);
  });
});
