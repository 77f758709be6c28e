import { resolve } from 'node:path';
import type { AppOptions } from './app.ts';
import { outboxAllowed } from './sms/sender.ts';

export interface ServiceSettings {
  port: number;
  host: string;
  app: AppOptions;
}

/** The service's settings from its environment (PORT, HOST, DATA_DIR, DATABASE_URL, API_URL, PAY_URL,
 *  TRUST_PROXY, TIME_ZONE, SMS_OUTBOX, MEDIA_ORIGINS). */
export function settingsFromEnv(env: NodeJS.ProcessEnv, cwd: string = process.cwd()): ServiceSettings {
  const port = Number(env.PORT || 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not ${env.PORT}`);
  const host = env.HOST || '127.0.0.1';
  return {
    port,
    host,
    app: {
      dataDir: resolve(cwd, env.DATA_DIR || 'data'),
      databaseUrl: env.DATABASE_URL || undefined,
      apiUrl: env.API_URL || undefined,
      payUrl: env.PAY_URL || undefined,
      // Comma-separated addresses of the hosts chapter videos are served from, besides this one.
      mediaOrigins: (env.MEDIA_ORIGINS ?? '')
        .split(',')
        .map((origin) => origin.trim())
        .filter(Boolean),
      trustProxy: trustProxyOf(env.TRUST_PROXY),
      logger: true,
      timeZone: env.TIME_ZONE || undefined,
      smsOutbox: outboxAllowed(host, env.SMS_OUTBOX),
    },
  };
}

/**
 * TRUST_PROXY: unset or "false" trusts no proxy; "true" any; otherwise a comma-separated list of
 * proxy addresses or CIDR ranges (as "127.0.0.1,10.0.0.0/8").
 */
export function trustProxyOf(value: string | undefined): boolean | string {
  const text = (value ?? '').trim();
  if (text === '' || text === 'false') return false;
  if (text === 'true') return true;
  return text;
}
