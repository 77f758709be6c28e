import { closeSync, openSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { build } from './app.ts';
import { LogBuffer } from './log-buffer.ts';
import { lazyChildLogger } from './logging.ts';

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
    expect(written.length).toBeLessThan(10);
    log.close();
    expect(written.join('')).toBe(Array.from({ length: 100 }, (_, i) => line(i)).join(''));
    // The logger's flush hands a callback, called once the lines are out.
    log.write('flushed\n');
    let called = false;
    log.flush(() => (called = written.at(-1) === 'flushed\n'));
    expect(called).toBe(true);
    // After closing, a line goes out at once.
    log.write('last\n');
    expect(written.at(-1)).toBe('last\n');
  });

  it("writes a quiet service's lines within a quarter of a second, and at the process's exit", () => {
    vi.useFakeTimers();
    try {
      const { log, written } = buffer();
      log.write('one\n');
      expect(written).toEqual([]);
      vi.advanceTimersByTime(250);
      expect(written).toEqual(['one\n']);
      log.write('two\n');
      process.emit('exit', 0);
      expect(written).toEqual(['one\n', 'two\n']);
      log.close();
    } finally {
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
      const app = await build({ dataDir, logger: true, logFd });
      for (let i = 0; i < 3; i++) await app.inject(`/App_Api/kecheng.ashx?callback=tuijian_remen&n=${i}`);
      await app.inject('/App_Api/user.ashx?user_name=a&user_pwd=hunter2&callback=login');
      // The same address from another host and client: each line holds its own.
      const hot = '/App_Api/kecheng.ashx?callback=tuijian_remen&n=0';
      await app.inject({ url: hot, headers: { host: 'other.example' }, remoteAddress: '10.0.0.7' });
      await app.inject('/no/such/page');
      await app.close();
      const text = await readFile(logFile, 'utf8');
      const lines = text
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as Record<string, unknown> & { msg: string });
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
      expect(requests.map((r) => [r.req.host, r.req.remoteAddress])).toEqual([
        ...Array.from({ length: 4 }, () => ['localhost:80', '127.0.0.1']),
        ['other.example', '10.0.0.7'],
        ['localhost:80', '127.0.0.1'],
      ]);
      // The logger's own shape, key for key, as the tools reading the log expect it.
      const first = lines.find((line) => line.msg === 'request')!;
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
      closeSync(logFd);
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe("a request's logger", () => {
  it('is made only when the request logs, and then carries its bindings', () => {
    const lines: unknown[][] = [];
    const made: unknown[] = [];
    const parent = {
      child(bindings: unknown) {
        made.push(bindings);
        return { ...parent, level: 'info', info: (...args: unknown[]) => lines.push([bindings, ...args]) };
      },
    } as unknown as Parameters<typeof lazyChildLogger>[0];
    const log = lazyChildLogger(parent, { reqId: 'req-7' }, {});
    expect(made).toEqual([]);
    log.info({ n: 1 }, 'one');
    log.info('two');
    expect(made).toEqual([{ reqId: 'req-7' }]);
    expect(lines).toEqual([
      [{ reqId: 'req-7' }, { n: 1 }, 'one'],
      [{ reqId: 'req-7' }, 'two'],
    ]);
    expect(log.level).toBe('info');
  });
});
