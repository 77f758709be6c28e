import { resolve } from 'node:path';
import { build } from './app.ts';

// Settings come from the environment; see the README for the list.
const env = process.env;
const port = Number(env.PORT || 8080);
const host = env.HOST || '127.0.0.1';
if (!Number.isInteger(port) || port < 0 || port > 65535)
  throw new Error(`PORT must be a port number, not ${env.PORT}`);

const app = await build({
  dataDir: resolve(env.DATA_DIR || 'data'),
  databaseUrl: env.DATABASE_URL || undefined,
  apiUrl: env.API_URL || undefined,
  payUrl: env.PAY_URL || undefined,
  logger: true,
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

await app.listen({ port, host });
const shownHost = host.includes(':') ? `[${host}]` : host;
console.log(`青簿 is running at http://${shownHost}:${port}/`);
