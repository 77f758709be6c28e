/*
 * Checks that bad start-up settings end as one readable line. Most cases run a check through
 * lineOf, which turns the thrown error into its line with startupErrorLine; one spawns the real
 * entry script to see its exit code and stderr. The cases share one scratch folder, removed at the
 * end, so each uses names or subfolders of its own. The PostgreSQL case needs a database from the
 * environment.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SQLITE_FILE_NAME } from './db/connect.ts';
import { REPO_ROOT, SettingsError, checkDataDir, settingsFromEnv } from './settings.ts';
import { checkDatabase, checkPortFree, startupErrorLine } from './startup.ts';

const scratch = mkdtempSync(join(tmpdir(), 'qingbu-startup-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** The one line a failed check shows, or "ok". */
async function lineOf(check: () => unknown, env: NodeJS.ProcessEnv = {}): Promise<string> {
  // The call sits inside the try and is awaited, so a synchronous throw from checkDataDir and a
  // rejection from checkPortFree land in the same catch.
  try {
    await check();
    return 'ok';
  } catch (error) {
    // The same env must reach the check and this call: the settings decide whether the error is
    // worded for PostgreSQL or for the SQLite file. An error without a line of its own gives null,
    // shown as "unexpected", which matches none of the expected lines.
    return (
      startupErrorLine(error, settingsFromEnv({ ...env, DATA_DIR: env.DATA_DIR ?? scratch }, scratch)) ??
      'unexpected'
    );
  }
}

describe('settings that stop the start with one line', () => {
  // null marks a value that must be refused. An empty value counts as unset and spaces are
  // trimmed. 65536 is one above the highest port, and 0x50 is refused although Number() would read
  // it as 80.
  it.each([
    ['8080', 8080],
    ['', 8080],
    [' 9000 ', 9000],
    ['eighty', null],
    ['80.5', null],
    ['-1', null],
    ['65536', null],
    ['0x50', null],
  ])('PORT "%s"', (value, port) => {
    if (port === null) expect(() => settingsFromEnv({ PORT: value })).toThrow(SettingsError);
    else expect(settingsFromEnv({ PORT: value }).port).toBe(port);
  });

  // A provider's name, or the one line the start stops with.
  const LOCAL = 'stand-in (takes no money; this machine only)';
  it.each([
    ['127.0.0.1', undefined, LOCAL],
    ['::1', undefined, LOCAL],
    ['127.0.0.1', 'standin', 'stand-in (takes no money)'],
    ['0.0.0.0', 'standin', 'stand-in (takes no money)'],
    ['0.0.0.0', undefined, /^PAY_PROVIDER is not set and HOST 0\.0\.0\.0 is reachable/],
    ['192.168.1.5', '', /^PAY_PROVIDER is not set/],
    ['127.0.0.1', 'alipay', /^PAY_PROVIDER "alipay" names no payment provider; known: standin\.$/],
    ['127.0.0.1', 'constructor', /^PAY_PROVIDER "constructor" names no payment provider/],
  ])('HOST %s with PAY_PROVIDER %s', (host, provider, expected) => {
    const env = { HOST: host, ...(provider === undefined ? {} : { PAY_PROVIDER: provider }) };
    if (typeof expected === 'string') expect(settingsFromEnv(env).app.payProvider?.name).toBe(expected);
    else expect(() => settingsFromEnv(env)).toThrow(expected);
  });

  it('npm start on a host others can reach without a payment provider stops with one line and exit code 1', () => {
    const env: NodeJS.ProcessEnv = { ...process.env, HOST: '0.0.0.0', PORT: '0', DATA_DIR: scratch };
    // A provider set in the shell running the tests would be inherited and let the server start.
    delete env.PAY_PROVIDER;
    const run = spawnSync(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'server/main.ts')], {
      cwd: REPO_ROOT,
      env,
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    // Comparing the whole array also proves that no stack trace or second line follows.
    expect(run.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(/^青簿 cannot start: PAY_PROVIDER is not set and HOST 0\.0\.0\.0 is reachable/),
    ]);
  }, 30_000);

  it('DATA_DIR: a missing folder is created; a file or a folder under a file is refused', async () => {
    const missing = join(scratch, 'new', 'data');
    checkDataDir(missing);
    expect(statSync(missing).isDirectory()).toBe(true);
    const file = join(scratch, 'a-file');
    writeFileSync(file, '');
    expect(await lineOf(() => checkDataDir(file))).toMatch(/^DATA_DIR .*a-file is not a folder/);
    // Here the parent is a file, so the folder cannot be created; that has a different wording
    // from a path that is itself a file.
    expect(await lineOf(() => checkDataDir(join(file, 'below')))).toMatch(
      /^DATA_DIR .*cannot be used as a folder/,
    );
  });

  it('a port in use is named before anything is built', async () => {
    // Port 0 lets the system pick a free port, which this server then holds while the check runs.
    const taken: Server = await new Promise((done) => {
      const server = createServer().listen(0, '127.0.0.1', () => done(server));
    });
    const port = (taken.address() as { port: number }).port;
    expect(await lineOf(() => checkPortFree(port, '127.0.0.1'))).toBe(
      `Port ${port} on 127.0.0.1 is already in use; stop what runs there or set PORT to a free port.`,
    );
    taken.close();
  });

  // The two files fail at different moments: a folder cannot be opened at all, while 4096 bytes of
  // "x" are rejected once SQLite reads the header. That is why checkDatabase runs a query besides
  // opening.
  it.each([
    ['a folder', (dir: string) => mkdirSync(join(dir, SQLITE_FILE_NAME)), 'SQLITE_CANTOPEN'],
    [
      'not a database',
      (dir: string) => writeFileSync(join(dir, SQLITE_FILE_NAME), 'x'.repeat(4096)),
      'SQLITE_NOTADB',
    ],
  ])('a database file that is %s', async (_name, spoil, code) => {
    const dir = mkdtempSync(join(scratch, 'db-'));
    spoil(dir);
    const env = { DATA_DIR: dir };
    expect(await lineOf(() => checkDatabase(settingsFromEnv(env, scratch)), env)).toBe(
      `The database file ${join(dir, SQLITE_FILE_NAME)} cannot be opened (${code}); move it away to start afresh, or point DATA_DIR elsewhere.`,
    );
  });

  const postgres = process.env['TEST_DATABASE_URL'];
  it.runIf(postgres)(
    'DATABASE_URL refusing the password, or out of reach, without showing the password',
    async () => {
      const wrong = new URL(postgres!);
      // Only the password changes, so the server is reached and it is the login that fails.
      wrong.password = 'not-the-password';
      const refused = { DATABASE_URL: wrong.toString() };
      const line = await lineOf(() => checkDatabase(settingsFromEnv(refused, scratch)), refused);
      expect(line).toMatch(/refused the user name or password/);
      expect(line).not.toContain('not-the-password');

      const away = new URL(postgres!);
      // Nothing normally listens on port 1, so the connection is refused at once instead of
      // running into the check's time limit.
      away.port = '1';
      const unreachable = { DATABASE_URL: away.toString() };
      expect(await lineOf(() => checkDatabase(settingsFromEnv(unreachable, scratch)), unreachable)).toMatch(
        /cannot be reached \(ECONNREFUSED\)/,
      );
    },
  );
});
