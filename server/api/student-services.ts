// What the student account operations need beyond the database: the time zone of the check-in
// day and the SMS sender. build() registers them once per service instance.
import type { FastifyInstance } from 'fastify';
import { checkedTimeZone } from '../db/day.ts';
import { OutboxSmsSender } from '../sms/sender.ts';
import type { SmsSender } from '../sms/sender.ts';
import type { OperationContext } from './types.ts';
import { outboxRoutes } from './outbox.ts';
import { uploadRoutes } from './upload-student.ts';

export interface StudentServices {
  /** The time zone whose calendar day a check-in counts for. */
  timeZone: string;
  sms: SmsSender;
  /** The service's clock (ms since the epoch): what learning reports are measured against. */
  now(): number;
}

export interface StudentOptions {
  /** Default Asia/Shanghai. */
  timeZone?: string | undefined;
  /** Default: the development outbox, which sends nothing. */
  smsSender?: SmsSender | undefined;
  /** Serve the outbox page /dev/sms (only ever with the development sender). */
  smsOutbox?: boolean | undefined;
  uploadsDir: string;
  /** Default Date.now; tests and benches move time themselves. */
  now?: (() => number) | undefined;
}

declare module 'fastify' {
  interface FastifyInstance {
    studentServices: StudentServices;
  }
}

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

export async function studentServicesPlugin(app: FastifyInstance, opts: StudentOptions): Promise<void> {
  const sms = opts.smsSender ?? new OutboxSmsSender();
  app.decorate('studentServices', {
    timeZone: checkedTimeZone(opts.timeZone ?? DEFAULT_TIME_ZONE),
    sms,
    now: opts.now ?? Date.now,
  });
  if (opts.smsOutbox && sms instanceof OutboxSmsSender) await app.register(outboxRoutes, { outbox: sms });
  await app.register(uploadRoutes, { uploadsDir: opts.uploadsDir });
}
// Decorations made here must reach the API routes registered beside it, so this plugin is not
// encapsulated (what fastify-plugin would mark); the routes it adds are registered inside.
Object.assign(studentServicesPlugin, { [Symbol.for('skip-override')]: true });

export const studentServices = (ctx: Pick<OperationContext, 'request'>): StudentServices =>
  ctx.request.server.studentServices;
