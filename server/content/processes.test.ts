// The command as its own process beside a running service: an import stopped by kill -9 at any
// moment leaves the earlier content whole and served, and a later import completes the work; a
// running service shows an import's changes within its answer cache's time limit.
import { spawn, spawnSync } from 'node:child_process';
import { appendFileSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase } from '../db/connect.ts';
import { postgresSchema } from '../testing.ts';
import { startServiceProcess } from '../testing-process.ts';
import { parseCsv, writeCsv } from './csv.ts';
import { sampleCopy } from './testing.ts';

const ROOT = resolve(import.meta.dirname, '../..');
const CLI = join(ROOT, 'server/content/cli.ts');
const PG = process.env.TEST_DATABASE_URL;
/**
 * The cache test allows 1000 ms on top of this for the request and the pause between polls, so it
 * fails once 4000 ms have passed.
 */
const CACHE_TIME_LIMIT_MS = 3000;
/**
 * Directories are added as soon as they are known, so those of a failed test are removed too.
 */
const cleanup: string[] = [];
afterAll(() => {
  for (const dir of cleanup) rmSync(dir, { recursive: true, force: true });
});

/**
 * Starts the command without waiting, so that a test can signal it midway. Node runs the script
 * itself with tsx loaded into it, so the signal reaches the process doing the import. Values in
 * env override CONTENT_JOBS.
 */
function contentCommand(args: string[], env: Record<string, string>) {
  return spawn(process.execPath, ['--import', 'tsx', CLI, ...args], {
    cwd: ROOT,
    env: { ...process.env, CONTENT_JOBS: '2', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/**
 * Blocks until the command ends. The text returned is all of standard output followed by all of
 * standard error, so a check on it covers both but says nothing about how they interleaved.
 */
function runToEnd(args: string[], env: Record<string, string>): { status: number | null; stdout: string } {
  const run = spawnSync(process.execPath, ['--import', 'tsx', CLI, ...args], {
    cwd: ROOT,
    env: { ...process.env, CONTENT_JOBS: '2', ...env },
    encoding: 'utf8',
  });
  return { status: run.status, stdout: run.stdout + run.stderr };
}

/** The sample with a course retitled, a longer new video and 3000 more questions: a long run. */
function biggerFolder(folder: string): void {
  const courses = join(folder, '课程.csv');
  writeFileSync(courses, readFileSync(courses, 'utf8').replace('会计基础入门', '会计基础入门（新版）'));
  // ffmpeg generates both picture and tone, so no long video has to be kept with the sample.
  // Without ffmpeg on the PATH the status is null and the check below stops the test.
  const made = spawnSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=960x540:rate=25:duration=12',
    '-f',
    'lavfi',
    '-i',
    'sine=duration=12',
    '-shortest',
    '-c:v',
    'mpeg4',
    '-q:v',
    '5',
    join(folder, 'media', 'long.mkv'),
  ]);
  expect(made.status).toBe(0);
  // The text starts without a line break, so the file must already end with one for this to become
  // a row of its own.
  appendFileSync(join(folder, '章节.csv'), 'JN-002,第二章 负债,第3节 应付账款,media/long.mkv,5,3\r\n');
  // Reading as utf8 keeps a byte order mark as a character; it is removed here so that it cannot
  // end up in the first header cell.
  const questions = parseCsv(readFileSync(join(folder, '试题.csv'), 'utf8').replace(/^\uFEFF/, ''));
  // Numbers 21 to 3020 make 3000 rows, the figure the test adds to the earlier count, so none of
  // them may already be in the sample's JN-P01.
  for (let n = 21; n <= 3020; n += 1)
    questions.push(['JN-P01', String(n), '单选', `第${n}题`, '甲', '乙', '丙', '丁', '', '', 'C', '']);
  writeFileSync(join(folder, '试题.csv'), writeCsv(questions));
}

/**
 * One import changes both the title and the question count, so comparing the two shows whether it
 * was applied as a whole. videosMissing lists the video and poster paths in chapter rows that have
 * no file on disk.
 */
interface Snapshot {
  title: string;
  questions: number;
  videosMissing: string[];
}

/**
 * Reads through a connection of its own, so it sees what the command committed and nothing of an
 * unfinished transaction.
 */
async function snapshot(env: Record<string, string>, dataDir: string): Promise<Snapshot> {
  const { db, dialect } = openDatabase({ dataDir, databaseUrl: env.DATABASE_URL });
  try {
    await migrate(db, dialect);
    // The course with the lowest id has to be the one biggerFolder retitles, since its title is
    // what the test compares.
    const course = await db.selectFrom('kecheng').select('biaoti').orderBy('id').executeTakeFirstOrThrow();
    const questions = await db
      .selectFrom('tiku')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    const chapters = await db.selectFrom('zhangjie').select(['shipindizhi', 'poster']).execute();
    // Stored paths are joined below the data directory even with a leading slash: /a/b.mp4 under
    // /data is looked for at /data/a/b.mp4.
    const files = chapters.flatMap((c) => [c.shipindizhi, c.poster]);
    return {
      title: course.biaoti,
      questions: Number(questions.n),
      videosMissing: files.filter((url) => !existsSync(join(dataDir, url))),
    };
  } finally {
    await db.destroy();
  }
}

const BACKENDS = [
  { name: 'sqlite', skip: false },
  { name: 'postgres', skip: !PG },
];

describe.each(BACKENDS)(
  'the content command on $name',
  ({ name, skip }) => {
    // Gives each test a new data directory, and on postgres its own call to postgresSchema, so
    // that a test starts without the rows of another. PG is set whenever this runs for postgres,
    // as those tests are skipped otherwise.
    async function install(): Promise<{ dataDir: string; env: Record<string, string> }> {
      const dataDir = mkdtempSync(join(tmpdir(), 'qingbu-content-data-'));
      cleanup.push(dataDir);
      const env: Record<string, string> = { DATA_DIR: dataDir };
      if (name === 'postgres') env.DATABASE_URL = await postgresSchema(PG!);
      return { dataDir, env };
    }

    it.skipIf(skip)(
      'kill -9 at any moment leaves the earlier content whole; a later import completes it',
      async () => {
        const { dataDir, env } = await install();
        const folder = sampleCopy();
        // The parent directory is removed, so sampleCopy must return a folder inside a directory
        // made for that copy alone.
        cleanup.push(resolve(folder, '..'));
        expect(runToEnd(['import', folder], env).status).toBe(0);
        const earlier = await snapshot(env, dataDir);
        biggerFolder(folder);

        let finished = false;
        // Rising delays let the kill land at different stages of the run. Nothing is reset between
        // rounds, so each import starts from whatever the last one left behind.
        for (const delay of [700, 1500, 2500, 3500, 5000, 7000]) {
          const child = contentCommand(['import', folder], env);
          // The listener is attached before the wait; an import that ended during the delay would
          // otherwise fire its exit event unheard, and the await below would hang.
          const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
          await new Promise((done) => setTimeout(done, delay));
          // SIGKILL cannot be caught, so the command gets no chance to tidy up. kill returns false
          // when the process has already gone.
          const killed = child.kill('SIGKILL');
          const code = await exited;
          const now = await snapshot(env, dataDir);
          // Checked after every round, killed or completed: a chapter row must never name a file
          // that is not there yet.
          expect(now.videosMissing).toEqual([]);
          if (code === 0 || !killed) {
            finished = true;
            break;
          }
          // Either all of the earlier content or all of the new, never a mix.
          expect([earlier.questions, earlier.questions + 3000]).toContain(now.questions);
          // Title and count must move together: the old title with 3000 extra questions compares
          // true with false and fails.
          expect(now.title === earlier.title).toBe(now.questions === earlier.questions);
        }
        // When every round was killed, this run has to finish the work from the remains of the
        // last one.
        if (!finished) expect(runToEnd(['import', folder], env).status).toBe(0);
        const done = await snapshot(env, dataDir);
        expect(done).toEqual({
          title: '会计基础入门（新版）',
          questions: earlier.questions + 3000,
          videosMissing: [],
        });
        // An unchanged folder must cause no work. Output goes to a pipe here, where
        // ProgressDisplay writes a "transcoding" line for each file it starts, so the absence of
        // that word means no file was started.
        const again = runToEnd(['import', folder], env);
        expect(again.stdout).toContain('0 added, 0 changed');
        expect(again.stdout).not.toMatch(/transcoding/);
      },
    );

    it.skipIf(skip || name !== 'sqlite')('says in one line that ffmpeg is missing', async () => {
      const { env } = await install();
      const folder = sampleCopy();
      cleanup.push(resolve(folder, '..'));
      // With this PATH no ffmpeg can be found, while Node still starts because process.execPath is
      // a full path.
      const run = runToEnd(['import', folder], { ...env, PATH: '/nonexistent' });
      expect(run.status).toBe(1);
      expect(run.stdout.trim()).toBe(
        'ffmpeg is not installed; install it (on Debian or Ubuntu: apt-get install ffmpeg) and run the import again.',
      );
    });

    it.skipIf(skip)(
      "a running service shows the import's changes within its cache's time limit",
      async () => {
        const { dataDir, env } = await install();
        const service = await startServiceProcess({ ...env });
        try {
          const schools = async () => {
            const body = await (
              await fetch(`${service.baseUrl}/App_Api/xuexiao.ashx?callback=query_xuexiao`)
            ).text();
            return body;
          };
          // The first request gives the service an answer to cache. Without it, the poll below
          // could pass on a first, uncached answer and prove nothing about the time limit.
          await schools();
          expect(await schools()).not.toContain('江南财经学校');
          const folder = sampleCopy();
          cleanup.push(resolve(folder, '..'));
          expect(runToEnd(['import', folder], { ...env }).status).toBe(0);
          // Timing starts once the command has exited, so the length of the import does not count.
          const imported = Date.now();
          while (!(await schools()).includes('江南财经学校')) {
            expect(Date.now() - imported).toBeLessThan(CACHE_TIME_LIMIT_MS + 1000);
            await new Promise((done) => setTimeout(done, 100));
          }
          const video = (
            await (
              await fetch(`${service.baseUrl}/App_Api/kecheng.ashx?callback=query_kecheng&fenlei=`)
            ).text()
          ).length;
          expect(video).toBeGreaterThan(0);
        } finally {
          // Stops the service even when a check above fails, so no process outlives the test.
          await service.stop();
        }
        void dataDir;
      },
    );
  },
  180_000,
);
