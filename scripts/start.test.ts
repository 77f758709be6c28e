// `npm start` as a user runs it: a second start on a taken port stops with one line and leaves the
// running instance's dist/ alone; SIGTERM stops the started process with a request in flight
// completed, frees the port at once and leaves no process behind.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { get, type IncomingMessage } from 'node:http';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
const started: ChildProcess[] = [];
const dataDir = mkdtempSync(join(tmpdir(), 'qingbu-start-'));

afterAll(() => {
  // A child that already ended with an exit code is skipped; one still running, as after a failed
  // expectation, is killed before the data folder it uses is removed.
  for (const child of started) if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

async function freePort(): Promise<number> {
  return new Promise((done) => {
    // Port 0 lets the system pick an unused port. The promise settles only once the probe has
    // closed, so the number is free again when `npm start` binds it.
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

interface Started {
  child: ChildProcess;
  output(): string[];
  exited: Promise<number | null>;
}

function npmStart(env: Record<string, string>): Started {
  const child = spawn('npm', ['start'], { cwd: ROOT, env: { ...process.env, ...env }, stdio: 'pipe' });
  started.push(child);
  let text = '';
  child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  // The code is null when a signal ended the process, so expecting 0 later also proves that it
  // exited by itself.
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  // npm's own header ("> qingbu@… start", "> exec node …") is npm's, not the service's.
  const output = () =>
    text
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '' && !line.startsWith('>') && !line.startsWith('{'));
  return { child, output, exited };
}

async function waitFor(check: () => boolean, what: string, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  // The check runs before the deadline is looked at, so a condition that already holds returns
  // without any wait.
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

const refused = (port: number): Promise<boolean> =>
  new Promise((done) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      done(false);
    });
    // An error counts as refused, while a connection that opens is destroyed at once so the probe
    // does not linger on a closing server.
    socket.once('error', () => done(true));
  });

const childPids = (pid: number): number[] => {
  try {
    return execFileSync('pgrep', ['-P', String(pid)])
      .toString()
      .trim()
      .split('\n')
      .map(Number);
  } catch {
    // pgrep exits with a non-zero status when nothing matches, which execFileSync throws; no
    // children is therefore an empty list.
    return [];
  }
};

describe('npm start', () => {
  it(
    'refuses a taken port with one line, then stops gracefully on SIGTERM',
    { timeout: 120_000 },
    async () => {
      const port = String(await freePort());
      const first = npmStart({ PORT: port, DATA_DIR: dataDir });
      // The start builds the client before it serves, hence the long limit.
      await waitFor(() => first.output().some((l) => l.includes('is running at')), 'the first start', 90_000);
      expect(first.output().at(-1)).toBe(`青簿 is running at http://127.0.0.1:${port}/`);
      // Swapping in a new folder would change the inode of dist/, and rewriting the page inside it
      // would change the modification time, so the pair catches both.
      const dist = () => [
        statSync(join(ROOT, 'dist')).ino,
        statSync(join(ROOT, 'dist', 'index.html')).mtimeMs,
      ];
      const before = dist();

      const second = npmStart({ PORT: port, DATA_DIR: dataDir });
      expect(await second.exited).toBe(1);
      // Comparing the whole output also proves that the build never began, since its "Building the
      // client…" line would appear here.
      expect(second.output()).toEqual([
        `青簿 cannot start: Port ${port} on 127.0.0.1 is already in use; stop what runs there or set PORT to a free port.`,
      ]);
      expect(dist()).toEqual(before);

      // A large file read slowly keeps its request in flight across the signal.
      mkdirSync(join(dataDir, 'uploads'), { recursive: true });
      const size = 32 * 1024 * 1024;
      writeFileSync(join(dataDir, 'uploads', 'big.bin'), Buffer.alloc(size, 7));
      let received = 0;
      let ended = false;
      const response = await new Promise<IncomingMessage>((done, fail) =>
        get(`http://127.0.0.1:${port}/uploads/big.bin`, done).on('error', fail),
      );
      response.on('data', (chunk: Buffer) => (received += chunk.length));
      response.on('end', () => (ended = true));
      // With nobody reading, the socket buffers fill and the service cannot finish sending the 32
      // MiB.
      response.pause();

      // The pids are taken before the signal, because children of a parent that has gone are no
      // longer listed under it.
      const service = childPids(first.child.pid!);
      first.child.kill('SIGTERM');
      const signalled = Date.now();
      let portFreed = false;
      // The download is still paused here, so a refused connection shows that listening stops
      // before the open response is done.
      while (!portFreed && Date.now() - signalled < 5000) portFreed = await refused(Number(port));
      expect(portFreed).toBe(true);

      response.resume();
      await waitFor(() => ended, 'the response in flight to end', 20_000);
      expect(response.statusCode).toBe(200);
      expect(received).toBe(size);
      expect(await first.exited).toBe(0);
      // Signal 0 delivers nothing and only tests that the process exists; it throws once the pid
      // is gone.
      for (const pid of service) expect(() => process.kill(pid, 0)).toThrow();
    },
  );
});
