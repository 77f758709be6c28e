// `content import <folder>`: read, check everything, then make the media and write the database
// in one transaction. With any problem nothing is written.
import { randomBytes } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { appendReport, hashAll, newAccounts } from './accounts.ts';
import { checkContent } from './check.ts';
import { requireFfmpeg } from './ffmpeg.ts';
import { loadKnown } from './known.ts';
import { installMedia, planMedia, produceMedia, removeAbandonedStaging } from './media.ts';
import type { MediaPlan } from './media.ts';
import type { Content, MediaFile } from './model.ts';
import { readFolder } from './read.ts';
import { problemLine } from './sheets.ts';
import { asContentDb } from './tables.ts';
import { ContentWriter } from './writer.ts';
import type { Tally } from './writer.ts';
import { timeText } from '../db/time.ts';

export interface ImportOptions {
  folder: string;
  db: Kysely<Database>;
  /** Folder of the served uploads: media go to its content/ folder. */
  uploadsDir: string;
  dryRun?: boolean;
  prune?: boolean;
  /** Files transcoded at once; default one per core. */
  jobs?: number | undefined;
  print?: (line: string) => void;
}

export interface ImportResult {
  ok: boolean;
  tally: Tally;
  added: number;
  changed: number;
}

class DryRunDone extends Error {}

function mediaOf(content: Content): MediaFile[] {
  return [
    ...content.schools.flatMap((s) => (s.picture ? [s.picture] : [])),
    ...content.teachers.flatMap((t) => (t.photo ? [t.photo] : [])),
    ...content.courses.flatMap((c) => (c.cover ? [c.cover] : [])),
    ...content.chapters.map((c) => c.video),
  ];
}

export function totals(tally: Tally): { added: number; changed: number } {
  const sheets = Object.values(tally);
  return {
    added: sheets.reduce((n, s) => n + s.added.length, 0),
    changed: sheets.reduce((n, s) => n + s.changed.length, 0),
  };
}

function printTally(tally: Tally, dryRun: boolean, print: (line: string) => void): void {
  const verb = dryRun ? 'would be ' : '';
  for (const [sheet, t] of Object.entries(tally)) {
    const parts = [
      `${t.added.length} ${verb}added`,
      `${t.changed.length} ${verb}changed`,
      `${t.same} left alone`,
    ];
    if (t.removed.length) parts.push(`${t.removed.length} ${verb}removed`);
    if (t.kept.length) parts.push(`${t.kept.length} kept`);
    print(`${sheet}: ${parts.join(', ')}`);
    if (dryRun) {
      for (const label of t.added) print(`  + ${label}`);
      for (const label of t.changed) print(`  ~ ${label}`);
      for (const label of t.removed) print(`  - ${label}`);
    }
    for (const label of t.kept) print(`  kept, still referred to: ${label}`);
  }
}

function describeMedia(plan: MediaPlan, dryRun: boolean): string {
  const outputs = [...plan.outputs.values()];
  const todo = outputs.filter((o) => !o.present);
  const videos = todo.filter((o) => o.checked.kind === 'video').length;
  return `media: ${videos} videos and ${todo.length - videos} pictures ${dryRun ? 'would be made' : 'to make'}, ${outputs.length - todo.length} already in place`;
}

export async function importContent(options: ImportOptions): Promise<ImportResult> {
  const print = options.print ?? ((line: string) => console.log(line));
  const db = asContentDb(options.db);
  const failed = (): ImportResult => ({ ok: false, tally: {}, added: 0, changed: 0 });

  const read = await readFolder(options.folder);
  const known = await loadKnown(db);
  const { content, problems } = checkContent(options.folder, read.workbook, known);
  const files = mediaOf(content);
  if (files.length) requireFfmpeg();
  const contentDir = join(options.uploadsDir, 'content');
  const { plan, problems: mediaProblems } = await planMedia(files, contentDir);
  const all = [...read.problems, ...problems, ...mediaProblems];
  if (all.length) {
    for (const problem of all) print(problemLine(problem));
    print(`${all.length} problem${all.length === 1 ? '' : 's'} found; nothing was written.`);
    return failed();
  }
  for (const [file, encoding] of Object.entries(read.encodings))
    if (encoding !== 'utf-8') print(`${file}: read as ${encoding.toUpperCase()}`);

  const accounts = await newAccounts(db, content);
  const dryRun = options.dryRun ?? false;
  print(describeMedia(plan, dryRun));
  const writeOptions = { prune: options.prune ?? false, passwordHashes: new Map<string, string>() };

  if (dryRun) {
    for (const a of accounts) writeOptions.passwordHashes.set(`${a.sheet}\u0000${a.account}`, '-');
    let tally: Tally = {};
    await db
      .transaction()
      .execute(async (trx) => {
        tally = await new ContentWriter(trx, content, plan, writeOptions).write();
        throw new DryRunDone();
      })
      .catch((error: unknown) => {
        if (!(error instanceof DryRunDone)) throw error;
      });
    printTally(tally, true, print);
    const { added, changed } = totals(tally);
    print(`dry run: ${added} would be added, ${changed} would be changed; nothing was written.`);
    return { ok: true, tally, added, changed };
  }

  writeOptions.passwordHashes = await hashAll(accounts);
  await mkdir(contentDir, { recursive: true });
  await removeAbandonedStaging(contentDir);
  const staging = join(contentDir, `.incoming-${process.pid}-${randomBytes(4).toString('hex')}`);
  await produceMedia(plan, staging, options.jobs);
  // Outputs are named by their content, so nothing in use is replaced: they go into place before
  // the commit, and a stop between the two leaves only unused files, never a chapter without video.
  await installMedia(plan, staging);
  const report = await appendReport(options.folder, accounts, timeText(new Date()));
  const tally = await db
    .transaction()
    .execute((trx) => new ContentWriter(trx, content, plan, writeOptions).write());
  printTally(tally, false, print);
  if (report) print(`passwords made for new accounts are in ${report} (readable by you only)`);
  const { added, changed } = totals(tally);
  print(`${added} added, ${changed} changed`);
  return { ok: true, tally, added, changed };
}
