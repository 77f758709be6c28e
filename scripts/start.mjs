// `npm start`: one Node process that installs the dependencies on first use, checks the settings
// and the port, builds the client into a fresh folder and swaps it in for dist/ (a running
// instance never sees dist/ emptied), and then runs the service itself, so a signal sent to this
// process stops the service gracefully and leaves nothing behind.
import { spawnSync } from 'node:child_process';
import { existsSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import './ensure-deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const { register } = await import('tsx/esm/api');
register();
const { REPO_ROOT, settingsFromEnv } = await import('../server/settings.ts');
const { checkSettings, failStart, serve } = await import('../server/startup.ts');

let settings;
try {
  settings = settingsFromEnv(process.env, REPO_ROOT);
  await checkSettings(settings);
} catch (error) {
  failStart(error, settings);
}

buildClient();
await serve(settings);

function buildClient() {
  const dist = join(root, 'dist');
  const fresh = join(root, `dist.building-${process.pid}`);
  const old = join(root, `dist.old-${process.pid}`);
  rmSync(fresh, { recursive: true, force: true });
  console.log('Building the client…');
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const result = spawnSync(
    process.execPath,
    [vite, 'build', '--logLevel', 'warn', '--outDir', fresh, '--emptyOutDir'],
    { cwd: root, stdio: 'inherit' },
  );
  if (result.status !== 0) {
    rmSync(fresh, { recursive: true, force: true });
    console.error('青簿 cannot start: the client did not build (see above).');
    process.exit(1);
  }
  // Two renames: dist/ is never a half-written or empty folder, only briefly absent.
  if (existsSync(dist)) renameSync(dist, old);
  renameSync(fresh, dist);
  rmSync(old, { recursive: true, force: true });
}
