// npm run content -- import <folder> [--dry-run] [--prune]
// npm run content -- export <folder>
// Against the service's configured database (DATA_DIR or DATABASE_URL) and uploads folder.
import { resolve } from 'node:path';
import { migrate, openDatabase } from '../db/connect.ts';
import { checkDataDir, REPO_ROOT, SettingsError, settingsFromEnv } from '../settings.ts';
import { exportContent } from './export.ts';
import { MissingFfmpegError } from './ffmpeg.ts';
import { importContent } from './import.ts';

const USAGE =
  'usage: npm run content -- import <folder> [--dry-run] [--prune]\n       npm run content -- export <folder>';

/**
 * For an export both flags are false, because parse refuses options with that verb.
 */
interface Command {
  verb: 'import' | 'export';
  folder: string;
  dryRun: boolean;
  prune: boolean;
}

/**
 * Returns a string instead of a Command when the arguments are refused. main tells the two apart
 * by type, prints the string to stderr and ends with exit code 2.
 */
function parse(args: string[]): Command | string {
  const [verb, ...rest] = args;
  if (verb !== 'import' && verb !== 'export') return USAGE;
  const flags = rest.filter((a) => a.startsWith('--'));
  // Whatever starts with two dashes counts as an option, so options may stand before or after the
  // folder.
  const folders = rest.filter((a) => !a.startsWith('--'));
  const allowed = verb === 'import' ? ['--dry-run', '--prune'] : [];
  const unknown = flags.find((f) => !allowed.includes(f));
  if (unknown) return `unknown option ${unknown}\n${USAGE}`;
  if (folders.length !== 1) return USAGE;
  // npm runs scripts from the repository; a folder is meant from where the command was typed.
  const base = process.env.INIT_CWD ?? process.cwd();
  // An absolute folder ignores the base; a relative one is joined to it.
  return {
    verb,
    folder: resolve(base, folders[0]!),
    dryRun: flags.includes('--dry-run'),
    prune: flags.includes('--prune'),
  };
}

async function main(): Promise<number> {
  const command = parse(process.argv.slice(2));
  if (typeof command === 'string') {
    console.error(command);
    return 2;
  }
  const settings = settingsFromEnv(process.env, REPO_ROOT);
  const { dataDir, databaseUrl } = settings.app;
  checkDataDir(dataDir);
  const { db, dialect } = openDatabase({ dataDir, databaseUrl });
  const uploadsDir = resolve(dataDir, 'uploads');
  try {
    // Runs ahead of both verbs, dry run included, so import and export work on the current schema.
    await migrate(db, dialect);
    if (command.verb === 'export') {
      const { ok } = await exportContent({
        folder: command.folder,
        db,
        uploadsDir,
        mediaDir: resolve(REPO_ROOT, 'server', 'media'),
      });
      return ok ? 0 : 1;
    }
    // Unset, empty, zero, negative or non-numeric values end as undefined: "abc" gives NaN, which
    // is falsy, while "4" passes as 4.
    const jobs = process.env.CONTENT_JOBS ? Number(process.env.CONTENT_JOBS) : undefined;
    const { ok } = await importContent({
      folder: command.folder,
      db,
      uploadsDir,
      dryRun: command.dryRun,
      prune: command.prune,
      jobs: jobs && jobs > 0 ? jobs : undefined,
    });
    return ok ? 0 : 1;
  } finally {
    // The returns above pass through here, so the connection closes on success and on failure.
    await db.destroy();
  }
}

try {
  // Setting exitCode rather than calling process.exit lets pending output be written before Node
  // ends.
  process.exitCode = await main();
} catch (error) {
  // These two kinds of error are explained by their message alone; others are printed whole, with
  // their stack.
  if (error instanceof MissingFfmpegError || error instanceof SettingsError) console.error(error.message);
  else console.error(error);
  process.exitCode = 1;
}
