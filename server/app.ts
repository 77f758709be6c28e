import { resolve } from 'node:path';
import fastifyCookie from '@fastify/cookie';
import Fastify, { LogController } from 'fastify';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { AnswerCache } from './api/answer-cache.ts';
import { HANDLERS } from './api/handlers.ts';
import { keepSchoolCourses, SchoolCourses } from './api/school-courses.ts';
import { apiRoutes } from './api/route.ts';
import { migrate, openDatabase } from './db/connect.ts';
import type { Dialect } from './db/connect.ts';
import { loadDemoDataIfEmpty } from './db/demo.ts';
import type { Database } from './db/schema.ts';
import type { PaymentProvider } from './pay/provider.ts';
import { payRoutes } from './pay/routes.ts';
import type { StatementWatch } from './db/watch.ts';
import { securityHeaders } from './headers.ts';
import { LogBuffer } from './log-buffer.ts';
import { requestLogging } from './logging.ts';
import { siteRoutes } from './site.ts';
import { appOriginSet } from './auth/origin.ts';
import { renewSessionsInUse } from './auth/sessions.ts';
import { studentServicesPlugin } from './api/student-services.ts';
import type { SmsSender } from './sms/sender.ts';

export interface AppOptions {
  /** Folder of the SQLite file and of uploads. */
  dataDir: string;
  /** The built client; default <repo>/dist. */
  distDir?: string;
  /** PostgreSQL instead of the SQLite file. */
  databaseUrl?: string;
  /** What the served config.json names; default derived from the request's own address. */
  apiUrl?: string;
  payUrl?: string;
  /** Other origins that serve chapter videos and pictures (a CDN): the pages may load and download
   *  media from them. */
  mediaOrigins?: readonly string[] | undefined;
  /**
   * Origins of the app's pages when they are served from another origin than the API (APP_ORIGINS):
   * requests from them may act on a session (see server/auth/origin.ts).
   */
  appOrigins?: readonly string[] | undefined;
  logger?: boolean;
  /** Where the log goes: a file descriptor (default 1, standard output). */
  logFd?: number;
  /** Folder served at /media/; default server/media. */
  mediaDir?: string;
  /** Fill an empty database with the demo school (default true). */
  demoData?: boolean;
  /** Time zone of the check-in day (default Asia/Shanghai). */
  timeZone?: string | undefined;
  /** The service's clock for learning reports (default Date.now). */
  now?: (() => number) | undefined;
  /** Sends SMS codes; default the development outbox, which sends nothing. */
  smsSender?: SmsSender | undefined;
  /** Serve the development outbox at /dev/sms (default false). */
  smsOutbox?: boolean | undefined;
  /** The payment site's provider (PAY_PROVIDER); default none: /pay/ is not served. */
  payProvider?: PaymentProvider | undefined;
  /**
   * Which proxies in front of the service to believe about the client's address and protocol
   * (X-Forwarded-*): true for any, or a comma-separated list of addresses/CIDRs. Behind an HTTPS
   * proxy this makes the session cookie Secure. Default: none.
   */
  trustProxy?: boolean | string;
  /**
   * How long a public answer is kept at most (ms, default 3000): the bound on how stale it can be
   * after a write made by another process on the same database (see docs/service.md).
   */
  answerTtlMs?: number;
  /**
   * How long a school's courses are kept in memory at most for its lists and searches (ms, default
   * 3000; 0: every search queries): the same bound for another process's writes (see
   * docs/service.md). Apart from `answerTtlMs`, as it keeps data rather than answers.
   */
  schoolCoursesTtlMs?: number;
  /** Courses kept that way at most, over all schools (default 20,000). */
  schoolCoursesMaxRows?: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    dbDialect: Dialect;
    dbWatch: StatementWatch;
  }
}

const REPO_ROOT = resolve(import.meta.dirname, '..');

export async function build(opts: AppOptions): Promise<FastifyInstance> {
  const { db, dialect, watch } = openDatabase(opts);
  try {
    await migrate(db, dialect);
    if (opts.demoData ?? true) await loadDemoDataIfEmpty(db);
  } catch (err) {
    await db.destroy();
    throw err;
  }

  const logBuffer = opts.logger ? new LogBuffer(opts.logFd) : undefined;
  const logging = logBuffer ? requestLogging(logBuffer, opts.trustProxy ?? false) : undefined;
  const app = Fastify({
    // Fastify's own logger stays off even with a log: the service's logger takes its place, and
    // the request lines are written by the server's responses (see logging.ts).
    logger: false,
    logController: new LogController({ disableRequestLogging: true }),
    ...logging?.fastify,
    routerOptions: { maxParamLength: 200 },
    trustProxy: opts.trustProxy ?? false,
  });
  if (logging) app.log = logging.log;
  app.decorate('db', db);
  app.decorate('dbDialect', dialect);
  app.decorate('dbWatch', watch);
  app.addHook('onClose', async () => db.destroy());
  // Last of all, so the lines about closing are written too.
  if (logBuffer) app.addHook('onClose', async () => logBuffer.close());
  securityHeaders(app, { origins: [opts.apiUrl, opts.payUrl, ...(opts.mediaOrigins ?? [])] });

  await app.register(fastifyCookie);
  app.decorate('appOrigins', appOriginSet(opts.appOrigins));
  renewSessionsInUse(app);
  await app.register(studentServicesPlugin, { ...opts, uploadsDir: resolve(opts.dataDir, 'uploads') });
  const schoolCourses = new SchoolCourses(opts.schoolCoursesTtlMs, opts.schoolCoursesMaxRows);
  if (schoolCourses.ttlMs > 0) keepSchoolCourses(app, watch, schoolCourses);
  const cache = new AnswerCache(opts.answerTtlMs);
  await app.register(apiRoutes, { db, dialect, handlers: HANDLERS, watch, cache });
  if (opts.payProvider)
    await app.register(payRoutes, { prefix: '/pay', db, dialect, provider: opts.payProvider });
  else app.log.warn('no payment provider: the payment site is not served');
  await app.register(siteRoutes, {
    distDir: opts.distDir ?? resolve(REPO_ROOT, 'dist'),
    mediaDir: opts.mediaDir ?? resolve(import.meta.dirname, 'media'),
    uploadsDir: resolve(opts.dataDir, 'uploads'),
    apiUrl: opts.apiUrl,
    payUrl: opts.payUrl,
  });
  return app;
}
