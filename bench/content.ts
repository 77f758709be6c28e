// The content command: the import time of the sample folder (media made from scratch, then with
// them in place), how the time grows with ten times the rows, and the cost of making a chapter
// video beside ffmpeg run alone on the same file with the same settings.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { migrate, openDatabase } from '../server/db/connect.ts';
import { parseCsv, writeCsv } from '../server/content/csv.ts';
import { probe, runFfmpeg } from '../server/content/ffmpeg.ts';
import { importContent } from '../server/content/import.ts';
import { planMedia, produceMedia, videoArgs } from '../server/content/media.ts';

/**
 * Measures the content import in three figures, each a value beside the reference it is judged by.
 * The import figures copy the sample into temporary folders, import it into fresh databases, and
 * reuse the media of the first run so that later runs time the rows alone. The video figure sets
 * the import's media steps against a bare ffmpeg run. The sample folder itself is only read.
 */
const SAMPLE = resolve(import.meta.dirname, '../examples/content');

/**
 * Value and reference share the unit, so their quotient is the result: 20000 against 10000 ms is
 * 2.00. The reference is either a second measurement or a fixed budget.
 */
export interface Figure {
  name: string;
  value: number;
  reference: number;
  unit: string;
}

/** Columns that hold a key or a reference to one: suffixed in each copy so the copies stay apart. */
const KEYS: Record<string, string[]> = {
  学校: ['名称'],
  老师: ['账号', '学校'],
  课程: ['编号', '学校', '老师'],
  章节: ['课程编号'],
  试卷: ['编号', '课程编号'],
  试题: ['试卷编号'],
  班级: ['名称', '老师'],
  学生: ['账号', '班级'],
};

/** The sample with every sheet's rows copied `times` times (the media files shared). */
function multiplied(times: number): string {
  // The content folder sits one level inside the temporary one, which is why the clean-up in
  // importFigures removes its parent.
  const folder = join(mkdtempSync(join(tmpdir(), 'qingbu-bench-content-')), 'content');
  // The report of an earlier import also ends in .csv and would otherwise be multiplied like a
  // sheet.
  cpSync(SAMPLE, folder, { recursive: true, filter: (src) => !src.endsWith('import-report.csv') });
  for (const file of readdirSync(folder).filter((f) => f.endsWith('.csv'))) {
    // The byte order mark is taken off so that it cannot become part of the first column's name,
    // which is looked up by its exact text below.
    const [header, ...rows] = parseCsv(readFileSync(join(folder, file), 'utf8').replace(/^\uFEFF/, ''));
    // A sheet without an entry in KEYS gets no suffixes, so its rows are repeated unchanged.
    const keyed = (KEYS[file.slice(0, -4)] ?? []).map((c) => header!.indexOf(c));
    // A phone belongs to one account: each copy's students get phones of their own.
    const phone = file === '学生.csv' ? header!.indexOf('手机') : -1;
    const copied = (cell: string, i: number, n: number): string => {
      // Copy 0 keeps the original cells, so multiplied(1) has the sample's own rows. An empty cell
      // stays empty, or a reference left blank would turn into "-3" and point at nothing.
      if (cell === '' || n === 0) return cell;
      // The first three digits give way to 1 and the two-digit copy number, so in copy 4 a phone
      // starts with 104 and keeps its length.
      if (i === phone) return `1${String(n).padStart(2, '0')}${cell.slice(3)}`;
      // The suffix is the same in every sheet: course K becomes K-2 both in its own row and in its
      // chapters, so references stay inside their copy.
      return keyed.includes(i) ? `${cell}-${n}` : cell;
    };
    const copies = Array.from({ length: times }, (_, n) =>
      rows.map((row) => row.map((cell, i) => copied(cell, i, n))),
    ).flat();
    writeFileSync(join(folder, file), writeCsv([header!, ...copies]));
  }
  return folder;
}

async function timedImport(folder: string, dataDir: string): Promise<number> {
  const { db, dialect } = openDatabase({ dataDir });
  try {
    await migrate(db, dialect);
    // The clock starts after the database is opened and migrated, so only the import counts.
    const started = performance.now();
    const { ok } = await importContent({
      folder,
      db,
      uploadsDir: join(dataDir, 'uploads'),
      print: () => undefined,
    });
    // An import that gave up early would look fast, so it must not become a figure.
    if (!ok) throw new Error(`the bench folder ${folder} did not import`);
    return Math.round(performance.now() - started);
  } finally {
    // Closes the database on failure too, and before importFigures deletes its files.
    await db.destroy();
  }
}

async function importFigures(): Promise<Figure[]> {
  const sample = multiplied(1);
  const tenfold = multiplied(10);
  const fresh = () => mkdtempSync(join(tmpdir(), 'qingbu-bench-data-'));
  const cold = fresh();
  // This data folder starts without uploads, so the run has to make all the media; its uploads are
  // then copied for the runs below.
  const withMedia = await timedImport(sample, cold);
  // With the media in place (the same files), only the rows are the import's work.
  const rowsOnly = [fresh(), fresh(), fresh()].map((dir) => {
    cpSync(join(cold, 'uploads'), join(dir, 'uploads'), { recursive: true });
    return dir;
  });
  const sampleRows: number[] = [];
  const tenfoldRows: number[] = [];
  for (const dir of rowsOnly) sampleRows.push(await timedImport(sample, dir));
  for (const dir of rowsOnly) rmSync(join(dir, 'qingbu.sqlite'), { force: true });
  for (const dir of rowsOnly) {
    // The prefix also catches the -wal and -shm files SQLite may keep beside the database. The
    // uploads stay, so the tenfold import starts with no rows but with its media in place.
    for (const f of readdirSync(dir).filter((f) => f.startsWith('qingbu.sqlite'))) rmSync(join(dir, f));
    tenfoldRows.push(await timedImport(tenfold, dir));
  }
  // With three runs this is the middle one, so a single slow run does not shift the figure.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  for (const dir of [cold, ...rowsOnly]) rmSync(dir, { recursive: true, force: true });
  for (const folder of [sample, tenfold]) rmSync(resolve(folder, '..'), { recursive: true, force: true });
  return [
    {
      name: 'content import of the sample, videos and pictures made (budget 15 s)',
      value: withMedia,
      reference: 15000,
      unit: 'ms',
    },
    {
      name: 'content import, 10× the sample rows vs the sample, media in place (10.00 would be linear)',
      value: median(tenfoldRows),
      reference: median(sampleRows),
      unit: 'ms',
    },
  ];
}

/** A 20-second 720p clip in a codec the import has to transcode. */
function testClip(dir: string): string {
  const file = join(dir, 'clip.mkv');
  const made = spawnSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=1280x720:rate=25:duration=20',
    '-f',
    'lavfi',
    '-i',
    'sine=duration=20',
    '-shortest',
    '-c:v',
    'mpeg4',
    '-q:v',
    '4',
    '-c:a',
    'mp2',
    file,
  ]);
  // Also covers a missing ffmpeg: spawnSync does not throw then but returns a null status.
  if (made.status !== 0) throw new Error('ffmpeg could not make the bench clip');
  return file;
}

async function transcodeFigure(): Promise<Figure> {
  const dir = mkdtempSync(join(tmpdir(), 'qingbu-bench-video-'));
  try {
    const clip = testClip(dir);
    const probed = await probe(clip);
    if (!probed) throw new Error('the bench clip does not probe');
    const alone: number[] = [];
    const ours: number[] = [];
    // The two ways take turns within each round, so a machine that slows down over time affects
    // both.
    for (let run = 0; run < 3; run += 1) {
      let started = performance.now();
      await runFfmpeg(videoArgs(clip, join(dir, `alone-${run}.mp4`), probed, availableParallelism()));
      alone.push(performance.now() - started);
      // A new folder per run, so that no run finds media made by the one before.
      const contentDir = join(dir, `content-${run}`);
      // Planning is inside the measured time because probing and hashing are part of what the
      // import adds to ffmpeg.
      started = performance.now();
      const { plan } = await planMedia(
        [
          {
            path: 'clip.mkv',
            absolute: clip,
            purpose: 'video',
            at: { source: '章节', line: 2, column: '视频' },
          },
        ],
        contentDir,
      );
      await produceMedia(plan, join(contentDir, '.incoming-bench'));
      ours.push(performance.now() - started);
    }
    const median = (values: number[]) => Math.round([...values].sort((a, b) => a - b)[1]!);
    return {
      name: 'chapter video made by the import (probe, hash, transcode, poster) vs ffmpeg alone, 20 s of 720p',
      value: median(ours),
      reference: median(alone),
      unit: 'ms',
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function contentFigures(): Promise<Figure[]> {
  // The groups run one after the other, so they do not compete for the processor while being
  // timed.
  return [...(await importFigures()), await transcodeFigure()];
}
