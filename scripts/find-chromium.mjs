// Finds the system Chromium for the browser tests: CHROMIUM_PATH, else chromium on PATH.
// As root on Debian without one it installs Debian's package; otherwise it says what to install.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/**
 * accessSync throws when the file is missing or this user may not run it, so both cases come back
 * as false.
 */
function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The path of a usable Chromium, or null. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  // A configured path is final: when it can't be run the answer is null, with no fallback to PATH,
  // so a mistyped setting doesn't silently pick another browser.
  if (configured) return executable(configured) ? configured : null;
  // Folders are the outer loop, so PATH order wins over the order of NAMES: google-chrome in the
  // first folder beats chromium in the second.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      // An empty PATH entry would make join() return the bare name, which resolves against the
      // working directory, so it is skipped.
      if (dir && executable(candidate)) return candidate;
    }
  }
  return null;
}

function installOnDebian() {
  const run = (args) => spawnSync('apt-get', args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  console.log("Chromium not found: installing Debian's chromium package…");
  // When apt-get can't be started, status is null, which also counts as failure here.
  if (run(['update']).status !== 0) return false;
  return run(['install', '-y', '--no-install-recommends', 'chromium']).status === 0;
}

// Runs only when Node was started with this script; an import gets findChromium() without any
// install or exit.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  let found = findChromium();
  // Stops before the install step, since a new package would not change what CHROMIUM_PATH points
  // to.
  if (!found && process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file.`);
    process.exit(1);
  }
  // Windows has no process.getuid, so the result there is undefined and isRoot is false.
  const isRoot = process.getuid?.() === 0;
  // Searches again after the install because the package's path is known only from PATH.
  if (!found && isRoot && existsSync('/etc/debian_version') && installOnDebian()) found = findChromium();
  if (!found) {
    console.error(
      'The browser tests need Chromium. Install it (Debian/Ubuntu: `sudo apt-get install chromium`) ' +
        'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
    );
    process.exit(1);
  }
  console.log(`Browser tests use ${found}`);
}
