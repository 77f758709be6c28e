// First-use install: `npm start` and `npm test` work on a fresh clone without a separate step.
// npm says little while it builds the SQLite driver (a minute or more), so a line every few
// seconds shows the install is still going.
import { spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const marker = join(root, 'node_modules', '.package-lock.json');
const lock = join(root, 'package-lock.json');
const TICK_MS = 5000;

const stale = !existsSync(marker) || statSync(lock).mtimeMs > statSync(marker).mtimeMs;
if (stale) {
  console.log('Installing dependencies (first use, a minute or two)…');
  const started = Date.now();
  const ticker = setInterval(() => {
    console.log(`  …still installing (${Math.round((Date.now() - started) / 1000)} s)`);
  }, TICK_MS);
  const status = await new Promise((done) => {
    const child = spawn('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
    child.on('error', (error) => {
      console.error(`npm could not be run: ${error.message}`);
      done(1);
    });
    child.on('close', (code) => done(code ?? 1));
  });
  clearInterval(ticker);
  if (status !== 0) process.exit(status);
  console.log(`Dependencies installed in ${Math.round((Date.now() - started) / 1000)} s.`);
}
