import { accessSync, constants, existsSync, mkdirSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import type { AppOptions } from './app.ts';
import { isLoopbackHost } from './loopback.ts';
import { choosePayProvider, PAY_PROVIDERS } from './pay/providers.ts';
import type { PaymentProvider } from './pay/provider.ts';
import { outboxAllowed } from './sms/sender.ts';

export interface ServiceSettings {
  port: number;
  host: string;
  app: AppOptions;
  /** Make the demo's 30-minute lecture with ffmpeg after the start, when missing (DEMO_LECTURE,
   *  default on; "off" skips it). */
  demoLecture: boolean;
}

/** The repository: the default `data/` lives here, wherever the service is started from. */
export const REPO_ROOT = resolve(import.meta.dirname, '..');

/** A setting the service cannot start with; its message is the one line shown to the user. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

/** The service's settings from its environment (PORT, HOST, DATA_DIR, DATABASE_URL, API_URL, PAY_URL,
 *  MEDIA_ORIGINS, APP_ORIGINS, TRUST_PROXY, TIME_ZONE, SMS_OUTBOX, PAY_PROVIDER, DEMO_LECTURE).
 *  Relative folders are resolved against `base`. */
export function settingsFromEnv(env: NodeJS.ProcessEnv, base: string = process.cwd()): ServiceSettings {
  const port = /^\d+$/.test((env.PORT ?? '').trim()) ? Number(env.PORT) : env.PORT ? NaN : 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new SettingsError(
      `PORT must be a port number from 0 to 65535, not "${env.PORT}"; set PORT=8080 or another free port.`,
    );
  const host = env.HOST || '127.0.0.1';
  return {
    port,
    host,
    app: {
      dataDir: resolve(base, env.DATA_DIR || 'data'),
      databaseUrl: env.DATABASE_URL || undefined,
      apiUrl: env.API_URL || undefined,
      payUrl: env.PAY_URL || undefined,
      mediaOrigins: listOf(env.MEDIA_ORIGINS),
      appOrigins: listOf(env.APP_ORIGINS),
      trustProxy: trustProxyOf(env.TRUST_PROXY),
      logger: true,
      timeZone: env.TIME_ZONE || undefined,
      smsOutbox: outboxAllowed(host, env.SMS_OUTBOX),
      payProvider: payProviderOf(env.PAY_PROVIDER, host),
    },
    demoLecture: !/^(off|0|false|no)$/i.test((env.DEMO_LECTURE ?? '').trim()),
  };
}

/** PAY_PROVIDER: the payment site's provider; unset, the stand-in on a loopback HOST only. */
function payProviderOf(setting: string | undefined, host: string): PaymentProvider {
  const choice = choosePayProvider(setting, isLoopbackHost(host));
  if ('provider' in choice) return choice.provider;
  const known = Object.keys(PAY_PROVIDERS).join(', ');
  if ('unknown' in choice)
    throw new SettingsError(`PAY_PROVIDER "${choice.unknown}" names no payment provider; known: ${known}.`);
  throw new SettingsError(
    `PAY_PROVIDER is not set and HOST ${host} is reachable from other machines; set PAY_PROVIDER to a real payment provider (or PAY_PROVIDER=standin for a demo that marks orders paid without taking money).`,
  );
}

/** A comma-separated list setting; empty entries dropped. */
function listOf(value: string | undefined): string[] | undefined {
  const items = (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
  return items.length ? items : undefined;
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

/** Makes sure DATA_DIR is a writable folder (creating it when missing); throws SettingsError. */
export function checkDataDir(dataDir: string): void {
  if (existsSync(dataDir) && !statSync(dataDir).isDirectory())
    throw new SettingsError(
      `DATA_DIR ${dataDir} is not a folder; point DATA_DIR at a folder (it is created when missing).`,
    );
  try {
    mkdirSync(dataDir, { recursive: true });
  } catch (error) {
    throw new SettingsError(
      `DATA_DIR ${dataDir} cannot be used as a folder (${codeOf(error) ?? 'error'}); point DATA_DIR at a folder the service may create or write.`,
    );
  }
  try {
    accessSync(dataDir, constants.W_OK);
  } catch {
    throw new SettingsError(
      `DATA_DIR ${dataDir} is not writable; give the service write access or choose another DATA_DIR.`,
    );
  }
}

function codeOf(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : undefined;
}
