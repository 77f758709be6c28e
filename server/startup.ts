// Starting and stopping the service: the checks that turn a bad setting into one clear line, the
// port check that runs before anything is built, and a graceful stop on SIGTERM / SIGINT.
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { build } from './app.ts';
import { sql } from 'kysely';
import { SQLITE_FILE_NAME, openDatabase } from './db/connect.ts';
import { ensureDemoLecture } from './media/demo-lecture.ts';
import { SettingsError, checkDataDir, type ServiceSettings } from './settings.ts';

/** How long the database may take to answer the start's first question. */
export const DATABASE_CHECK_MS = 10_000;

/** How long a stop waits for requests in flight before it gives up on them. */
export const STOP_GRACE_MS = 10_000;

/** Resolves when host:port can be listened on; throws SettingsError when it is taken or refused. */
export async function checkPortFree(port: number, host: string): Promise<void> {
  await new Promise<void>((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', (error) => reject(listenError(error, port, host)));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolvePort()));
  });
}

function listenError(error: unknown, port: number, host: string): Error {
  const code = codeOf(error);
  if (code === 'EADDRINUSE')
    return new SettingsError(
      `Port ${port} on ${host} is already in use; stop what runs there or set PORT to a free port.`,
    );
  if (code === 'EACCES')
    return new SettingsError(
      `Port ${port} on ${host} needs privileges this user lacks; set PORT to 1024 or above.`,
    );
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND')
    return new SettingsError(
      `HOST ${host} is not an address of this machine; set HOST=127.0.0.1 or 0.0.0.0.`,
    );
  return error instanceof Error ? error : new Error(String(error));
}

/** The one line shown for an error that stops the start, or null for an unexpected one. */
export function startupErrorLine(error: unknown, settings?: ServiceSettings): string | null {
  if (error instanceof SettingsError) return error.message;
  const code = codeOf(error);
  const url = settings?.app.databaseUrl;
  if (url) {
    const where = `DATABASE_URL ${withoutPassword(url)}`;
    if (code === '28P01' || code === '28000')
      return `${where} refused the user name or password; correct them in DATABASE_URL.`;
    if (code === '3D000')
      return `${where} names a database that does not exist; create it or correct DATABASE_URL.`;
    if (
      code === 'ECONNREFUSED' ||
      code === 'ENOTFOUND' ||
      code === 'EHOSTUNREACH' ||
      code === 'ETIMEDOUT' ||
      code === 'EAI_AGAIN'
    )
      return `${where} cannot be reached (${code}); start PostgreSQL or correct the host and port in DATABASE_URL.`;
    if (error instanceof TypeError && /url/i.test(error.message))
      return `${where} is not a valid postgres:// address.`;
    // The driver ends a connection the network cut, or one that timed out, without an error code.
    if (code === undefined && error instanceof Error && /connection terminated|timeout/i.test(error.message))
      return `${where} cannot be reached (${error.message}); start PostgreSQL or correct the host and port in DATABASE_URL.`;
  } else if (settings && (code?.startsWith('SQLITE_') || code === 'EISDIR' || code === 'EACCES')) {
    const file = join(settings.app.dataDir, SQLITE_FILE_NAME);
    return `The database file ${file} cannot be opened (${code}); move it away to start afresh, or point DATA_DIR elsewhere.`;
  }
  return null;
}

/** Reports a start-up failure as its one line (a stack only for the unexpected) and exits with 1. */
export function failStart(error: unknown, settings?: ServiceSettings): never {
  const line = startupErrorLine(error, settings);
  if (line) console.error(`青簿 cannot start: ${line}`);
  else console.error('青簿 cannot start:', error);
  process.exit(1);
}

/** Opens the database once and asks it something, so a bad file or address is known up front. */
export async function checkDatabase(settings: ServiceSettings): Promise<void> {
  let opened: ReturnType<typeof openDatabase> | undefined;
  let timer: NodeJS.Timeout | undefined;
  // A host that drops packets would otherwise hold the start for good.
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(Object.assign(new Error('no answer from the database'), { code: 'ETIMEDOUT' })),
      DATABASE_CHECK_MS,
    );
  });
  try {
    opened = openDatabase(settings.app);
    await Promise.race([sql`select 1`.execute(opened.db), timeout]);
  } finally {
    clearTimeout(timer);
    // A connection attempt still under way is not waited for.
    void opened?.db.destroy().catch(() => {});
  }
}

/** Everything that can be checked before the client is built. */
export async function checkSettings(settings: ServiceSettings): Promise<void> {
  checkDataDir(settings.app.dataDir);
  await checkPortFree(settings.port, settings.host);
  await checkDatabase(settings);
}

/** Builds and starts the service, stops it gracefully on SIGTERM / SIGINT, and prints its address
 *  as the last line of the start. */
export async function serve(settings: ServiceSettings): Promise<FastifyInstance> {
  let app: FastifyInstance;
  try {
    app = await build(settings.app);
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    failStart(
      codeOf(error) === 'EADDRINUSE' ? listenError(error, settings.port, settings.host) : error,
      settings,
    );
  }
  stopOnSignals(app);
  // Made while the service already answers: a few seconds of ffmpeg, once per checkout. Its news
  // is logged at debug level, so the address stays the last line a start prints.
  if (settings.demoLecture && (settings.app.demoData ?? true))
    void ensureDemoLecture(settings.app.mediaDir ?? resolve(import.meta.dirname, 'media'), {
      info: (message) => app.log.debug(message),
      warn: (message) => app.log.warn(message),
    });
  // The address comes last, after the listen line of the log has been written: the log writes its
  // lines in batches, so what it holds is written first.
  await new Promise<void>((done) => setImmediate(done));
  await logWritten(app.log);
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`\n青簿 is running at http://${shownHost}:${settings.port}/\n`);
  return app;
}

/** The stream the log writes to (pino keeps it under a symbol of its own): the log's buffer. */
interface LogStream {
  drained?(): Promise<void>;
}

function logWritten(log: object): Promise<void> {
  let stream: LogStream | undefined;
  for (
    let level: object | null = log;
    level && !stream;
    level = Object.getPrototypeOf(level) as object | null
  ) {
    const key = Object.getOwnPropertySymbols(level).find((symbol) => symbol.description === 'pino.stream');
    if (key) stream = (level as Record<symbol, LogStream | undefined>)[key];
  }
  return typeof stream?.drained === 'function' ? stream.drained() : Promise.resolve();
}

function stopOnSignals(app: FastifyInstance): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    // A second signal while stopping means "now".
    if (stopping) process.exit(1);
    stopping = true;
    app.log.info({ signal }, 'stopping: finishing requests in flight');
    const giveUp = setTimeout(() => {
      app.log.warn('requests still in flight after the grace period; stopping anyway');
      process.exit(1);
    }, STOP_GRACE_MS);
    giveUp.unref();
    // Closing stops listening at once, lets requests in flight finish and closes the database.
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('青簿 did not stop cleanly:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

/** The address as it may be shown: its password replaced. */
function withoutPassword(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return '(not a valid address)';
  }
}

function codeOf(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : undefined;
}
