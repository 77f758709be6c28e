// The service on its own (`npm run dev:server`); `npm start` runs the same start after building the
// client (scripts/start.mjs).
import { REPO_ROOT, settingsFromEnv, type ServiceSettings } from './settings.ts';
import { checkSettings, failStart, serve } from './startup.ts';

let settings: ServiceSettings | undefined;
try {
  settings = settingsFromEnv(process.env, REPO_ROOT);
  await checkSettings(settings);
} catch (error) {
  failStart(error, settings);
}
await serve(settings);
