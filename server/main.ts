import { build } from './app.ts';
import { settingsFromEnv } from './settings.ts';

const { port, host, app: options } = settingsFromEnv(process.env);
const app = await build(options);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

await app.listen({ port, host });
const shownHost = host.includes(':') ? `[${host}]` : host;
console.log(`青簿 is running at http://${shownHost}:${port}/`);
