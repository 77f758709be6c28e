// The content command against a real service on each database: the sample imported and served,
// a second import changing nothing, changed rows updated in place, --prune, bad rows refused with
// their line, GB18030 files, and export → import giving the same answers.
import { spawnSync } from 'node:child_process';
import { appendFileSync, copyFileSync, cpSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { verifyPassword } from '../auth/passwords.ts';
import { LECTURE_ADDRESS } from '../media/demo-lecture.ts';
import { BACKENDS, startService } from '../testing.ts';
import type { TestService } from '../testing.ts';
import { parseCsv, writeCsv } from './csv.ts';
import { exportContent } from './export.ts';
import { contentAnswers, runImport, sampleCopy } from './testing.ts';

/**
 * The same place the command derives from its data directory, so exports here read the files the
 * service serves.
 */
const uploads = (service: TestService) => join(service.dataDir, 'uploads');

/**
 * Row totals per table, taken before and after an action to show that nothing was added or
 * removed. A row updated in place doesn't show up here, so tests of updates read the columns
 * themselves.
 */
async function counts(service: TestService): Promise<Record<string, number>> {
  const tables = [
    'xuexiao',
    'teachers',
    'kecheng',
    'zhangjie',
    'shijuan',
    'tiku',
    'daanku',
    'banji',
    'users',
  ] as const;
  const out: Record<string, number> = {};
  for (const table of tables) {
    const row = await service.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // Depending on the driver a count arrives as a number, a string or a bigint. Number makes the
    // totals comparable with plain literals such as 3.
    out[table] = Number(row.n);
  }
  return out;
}

/** Replaces one cell of a CSV sheet in the folder (row as the spreadsheet numbers it). */
function setCell(folder: string, sheet: string, line: number, column: string, value: string): void {
  const file = join(folder, `${sheet}.csv`);
  // A byte order mark left in place would become part of the first header cell, and indexOf would
  // then miss that column.
  const records = parseCsv(readFileSync(file, 'utf8').replace(/^\uFEFF/, ''));
  const index = records[0]!.indexOf(column);
  // A column the sheet lacks is added at the end of the header, which is how the case of the
  // unknown column is made.
  if (index < 0) records[0]!.push(column);
  // After the push the new column is the last one: a header of four cells grows to five and the
  // index becomes 4.
  const at = index < 0 ? records[0]!.length - 1 : index;
  records[line - 1]![at] = value;
  writeFileSync(file, writeCsv(records));
}

/**
 * Needs ffprobe on the PATH. It reads the finished file from disk, so the codecs are checked
 * independently of what the importer reports.
 */
function ffprobeJson(file: string): { streams: { codec_name: string; width?: number }[] } {
  const run = spawnSync('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_streams', file], {
    encoding: 'utf8',
  });
  return JSON.parse(run.stdout) as { streams: { codec_name: string; width?: number }[] };
}

// The whole suite runs once per backend, and a backend marked skip keeps its tests in the list
// without running them. The number at the end gives a test up to 120 seconds, as imports make
// video files.
describe.each(BACKENDS)(
  'content import on $backend.name',
  ({ backend, skip }) => {
    let service: TestService;
    // One service is shared by the tests of a backend, since starting one per test would be slow.
    // That makes the clearing in beforeEach necessary.
    beforeAll(async () => {
      if (!skip) service = await startService(backend);
    });
    // On a skipped backend the service was not started, hence the optional call.
    afterAll(async () => service?.close());
    beforeEach(async () => {
      if (skip) return;
      await service.clear();
      // Clearing the database leaves files alone. Media made by an earlier test would be found in
      // place, and the next import would not have to make it again. With force, a folder that
      // doesn't exist yet is no error.
      rmSync(join(uploads(service), 'content'), { recursive: true, force: true });
    });

    it.skipIf(skip)('makes one clip used by two lessons once, for both', async () => {
      const folder = sampleCopy();
      // The same bytes under a second name: sharing has to come from the content, as the two paths
      // differ.
      copyFileSync(join(folder, 'media', 'lesson-2.mp4'), join(folder, 'media', 'lesson-2-again.mp4'));
      appendFileSync(
        join(folder, '章节.csv'),
        'JN-001,第一章 总论,第9节 复习,media/lesson-2-again.mp4,0,9\n',
      );
      const result = await runImport(service, folder);
      expect(result.ok).toBe(true);
      const videos = await service.db
        .selectFrom('zhangjie')
        .select(['jieming', 'shipindizhi'])
        .where('jieming', 'in', ['第2节 会计要素', '第9节 复习'])
        .execute();
      // Both lessons must be there before their addresses are compared. The query sets no order,
      // which is fine because the comparison works either way round.
      expect(videos).toHaveLength(2);
      // Without this check two empty addresses would be equal and the test would pass with no
      // video made.
      expect(videos[0]!.shipindizhi).not.toBe('');
      expect(videos[1]!.shipindizhi).toBe(videos[0]!.shipindizhi);
    });

    it.skipIf(skip)('imports the sample, serves it, and a second import changes nothing', async () => {
      const folder = sampleCopy();
      const first = await runImport(service, folder);
      expect(first.ok).toBe(true);
      // The summary is the last line of the report, so the tests read it with at(-1) whatever is
      // printed before it.
      expect(first.lines.at(-1)).toBe('49 added, 0 changed');

      const schools = (await service.call('xuexiao.ashx', 'query_xuexiao')).rows as {
        id: number;
        xuexiaoming: string;
      }[];
      expect(schools.map((s) => s.xuexiaoming)).toEqual(['江南财经学校', '北岭会计培训中心']);
      const courses = (
        await service.call('kecheng.ashx', 'query_kecheng_xuexiao', { xuexiao_id: String(schools[0]!.id) })
      ).rows as { id: number; biaoti: string; xuefei: string }[];
      // Sorted on both points of order: the answer's own order is not part of the test, and the
      // default sort compares each pair as joined text, which puts 会 (U+4F1A) before 初 (U+521D).
      // The prices are strings without trailing zeros.
      expect(courses.map((c) => [c.biaoti, c.xuefei]).sort()).toEqual([
        ['会计基础入门', '99'],
        ['初级会计实务精讲', '38.9'],
      ]);
      const course = courses.find((c) => c.biaoti === '会计基础入门')!;
      const lessons = (
        await service.call('zhangjie.ashx', 'zhangjie_list', { kecheng_id: String(course.id) })
      ).body;
      expect(lessons).toContain('第一章 总论');
      expect(lessons).toContain('￥9.9');
      const category = (await service.call('kecheng.ashx', 'query_kecheng', { fenlei: '税务实务' }))
        .rows as unknown[];
      expect(category).toHaveLength(1);

      const chapter = (
        await service.call('kecheng.ashx', 'callback_kecheng_frist_jie', { kecheng_id: String(course.id) })
      ).rows as { shipindizhi: string; poster: string; kehouxiti: string }[];
      const video = await service.app.inject({ url: chapter[0]!.shipindizhi });
      expect(video.statusCode).toBe(200);
      // The raw bytes are needed here, because decoding the payload as text would shift the
      // offsets compared below.
      const mp4 = video.rawPayload;
      // The index (moov) comes before the media data, so playback starts before the whole file is in.
      expect(mp4.indexOf('moov')).toBeLessThan(mp4.indexOf('mdat'));
      // The address doubles as a path below the data directory. join keeps it there even with a
      // leading slash, where resolve would start again from the root.
      const local = join(service.dataDir, chapter[0]!.shipindizhi);
      // Sorting makes the order of the streams irrelevant, while the exact list still demands one
      // audio and one video stream and no others.
      expect(
        ffprobeJson(local)
          .streams.map((s) => s.codec_name)
          .sort(),
      ).toEqual(['aac', 'h264']);
      expect((await service.app.inject({ url: chapter[0]!.poster })).headers['content-type']).toBe(
        'image/jpeg',
      );

      const sets = (await service.call('tiku.ashx', 'get_shijuanAndkehouxiti_list')).rows as {
        timubianhao: string;
      }[];
      expect(sets.map((s) => s.timubianhao)).toEqual(['JN-P01', 'JN-E01']);
      expect((await service.call('tiku.ashx', 'get_tiku_list', { id: 'JN-P01' })).rows).toHaveLength(20);
      // Read from the table to see the stored link: a lesson refers to its exercise by the set's
      // code, not by a numeric id.
      const exercise = await service.db
        .selectFrom('zhangjie')
        .select('kehouxiti')
        .where('jieming', '=', '第2节 会计要素')
        .executeTakeFirstOrThrow();
      expect(exercise.kehouxiti).toBe('JN-E01');

      // Given passwords work; made ones are only in the report, readable by its owner only.
      const student = await service.call('user.ashx', 'login', {
        user_name: 'jn_liwei',
        user_pwd: 'liwei2024',
      });
      expect(student.rows).toEqual([{ str1: 'jn_liwei' }]);
      const report = join(folder, 'import-report.csv');
      // The mask removes the file type bits from the mode: 0o100600 & 0o777 leaves 0o600, read and
      // write for the owner.
      expect(statSync(report).mode & 0o777).toBe(0o600);
      // Drops the header row. In the remaining rows index 2 is the account and index 3 the
      // password.
      const made = parseCsv(readFileSync(report, 'utf8').replace(/^\uFEFF/, '')).slice(1);
      // These are the accounts whose sheets give no password. jn_liwei, who logged in above with a
      // given one, must not be listed.
      expect(made.map((r) => r[2])).toEqual(['zhao_min', 'jn_liuna', 'jn_chenjie']);
      for (const [, , , password] of made) expect(first.lines.join('\n')).not.toContain(password);
      const teacher = await service.db
        .selectFrom('teachers')
        .select('pwd_hash')
        .where('mingcheng', '=', 'zhao_min')
        .executeTakeFirstOrThrow();
      // Ties the report to the database: the password handed out in its first row has to match the
      // hash stored for that teacher.
      expect(await verifyPassword(made[0]![3]!, teacher.pwd_hash)).toBe(true);

      const second = await runImport(service, folder);
      expect(second.lines.at(-1)).toBe('0 added, 0 changed');
      // Media is recognised as made already, so a repeat import costs no encoding.
      expect(second.lines[0]).toMatch(/0 videos and 0 pictures to make, 10 already in place/);
      // The header and three accounts are still there. A rerun makes no passwords, and replacing
      // the report with an empty one would lose those from the first run, which the database holds
      // only as hashes.
      expect(parseCsv(readFileSync(report, 'utf8'))).toHaveLength(4);
    });

    it.skipIf(skip)(
      'updates a changed row in place, never resets a password, and prunes only what nothing refers to',
      async () => {
        const folder = sampleCopy();
        await runImport(service, folder);
        const before = await service.db
          .selectFrom('kecheng')
          .select(['id', 'biaoti'])
          .orderBy('id')
          .execute();
        // A function rather than a value, because the hash is read once before and once after the
        // changed import.
        const hash = async () =>
          (
            await service.db
              .selectFrom('users')
              .select('pwd_hash')
              .where('yonghuming', '=', 'jn_liwei')
              .executeTakeFirstOrThrow()
          ).pwd_hash;
        const liwei = await hash();

        setCell(folder, '课程', 2, '标题', '会计基础入门（第二版）');
        // Together with the new title this edits two cells, yet the import below must count one
        // change: a password in the sheet applies when the account is made and is ignored
        // afterwards.
        setCell(folder, '学生', 2, '初始密码', 'another99');
        const changed = await runImport(service, folder);
        expect(changed.lines.at(-1)).toBe('0 added, 1 changed');
        const after = await service.db.selectFrom('kecheng').select(['id', 'biaoti']).orderBy('id').execute();
        // Orders and lessons point at a course by id. Deleting and adding the row again would give
        // the right title but break those links.
        expect(after.map((c) => c.id)).toEqual(before.map((c) => c.id));
        expect(after[0]!.biaoti).toBe('会计基础入门（第二版）');
        expect(await hash()).toBe(liwei);

        // JN-002 has an order; BL-001 nothing: a folder without both keeps the first and says why.
        const ordered = after[1]!.id;
        // Written straight to the table, since orders are not part of the content folder. It is
        // the reference that must hold this course back from pruning.
        await service.db
          .insertInto('dingdan')
          .values({ dingdanhao: 'D1', yonghuming: 'jn_liwei', kecheng_id: ordered })
          .execute();
        // keepLines counts the header too, so 2 leaves the header and the first data row.
        const keep = (sheet: string, keepLines: number) => {
          const file = join(folder, `${sheet}.csv`);
          const records = parseCsv(readFileSync(file, 'utf8').replace(/^\uFEFF/, ''));
          writeFileSync(file, writeCsv(records.slice(0, keepLines)));
        };
        keep('课程', 2);
        // The lessons are cut along with the courses. A lesson naming a course that is no longer
        // listed would be refused as an unknown course, and the import would stop before pruning.
        keep('章节', 4);
        // A sheet with a header and no rows says that there are no papers, so prune removes those
        // in the database. That differs from a sheet that is absent, tested further down.
        writeFileSync(join(folder, '试卷.csv'), writeCsv([['编号', '名称']]));
        writeFileSync(join(folder, '试题.csv'), writeCsv([['试卷编号', '题号', '题型', '题干', '答案']]));
        const dry = await runImport(service, folder, { prune: true, dryRun: true });
        expect(dry.lines.join('\n')).toContain('  - 增值税实务');
        // The dry run names what it would remove, but all three courses are still stored.
        expect((await counts(service)).kecheng).toBe(3);
        const pruned = await runImport(service, folder, { prune: true });
        expect(pruned.ok).toBe(true);
        const left = await service.db.selectFrom('kecheng').select('biaoti').orderBy('id').execute();
        expect(left.map((c) => c.biaoti)).toEqual(['会计基础入门（第二版）', '初级会计实务精讲']);
        expect(pruned.lines).toContain('  kept, still referred to: 初级会计实务精讲 (orders)');
        expect((await counts(service)).shijuan).toBe(0);
        // The student sheet was not shortened, so its five accounts stay.
        expect((await counts(service)).users).toBe(5);

        // A folder that lists only students prunes no course, paper or school.
        const studentsOnly = sampleCopy();
        // Removes the files themselves rather than their rows. Prune must leave a kind of record
        // alone when its sheet is not in the folder.
        for (const sheet of ['学校', '老师', '课程', '章节', '试卷', '试题', '班级'])
          rmSync(join(studentsOnly, `${sheet}.csv`));
        const counted = await counts(service);
        expect((await runImport(service, studentsOnly, { prune: true })).lines.at(-1)).toBe(
          '0 added, 0 changed',
        );
        expect(await counts(service)).toEqual(counted);
      },
    );

    // Each case changes the sample one way; the line names the file, row and column, and nothing is written.
    const BAD: [string, (folder: string) => void, string][] = [
      [
        'a negative amount',
        (f) => setCell(f, '课程', 3, '整套价格', '-5'),
        '课程.csv:3:整套价格: "-5" is negative',
      ],
      [
        'three decimals',
        (f) => setCell(f, '章节', 4, '价格', '9.999'),
        '章节.csv:4:价格: "9.999" has more than two decimals',
      ],
      [
        'an answer beyond the options',
        (f) => setCell(f, '试题', 2, '答案', 'E'),
        '试题.csv:2:答案: answer E names an option that is empty',
      ],
      [
        'two answers to 单选',
        (f) => setCell(f, '试题', 2, '答案', 'AB'),
        '试题.csv:2:答案: 单选 has one answer letter',
      ],
      [
        '判断 not 对 or 错',
        (f) => setCell(f, '试题', 5, '答案', 'A'),
        '试题.csv:5:答案: "A" is not an answer of 判断',
      ],
      [
        'an unknown course',
        (f) => setCell(f, '章节', 3, '课程编号', 'JN-999'),
        '章节.csv:3:课程编号: no course with 编号 "JN-999"',
      ],
      [
        'an unknown teacher',
        (f) => setCell(f, '课程', 2, '老师', 'nobody'),
        '课程.csv:2:老师: no teacher with account "nobody"',
      ],
      ['an unknown class', (f) => setCell(f, '学生', 6, '班级', '三班'), '学生.csv:6:班级: no class "三班"'],
      [
        'a key twice',
        (f) => setCell(f, '课程', 3, '编号', 'JN-001'),
        '课程.csv:3:编号: "JN-001" is also on row 2',
      ],
      [
        'a missing file',
        (f) => setCell(f, '章节', 2, '视频', 'media/none.mp4'),
        '章节.csv:2:视频: file "media/none.mp4" not found',
      ],
      [
        'a picture as video',
        (f) => setCell(f, '章节', 2, '视频', 'media/cover-1.jpg'),
        '章节.csv:2:视频: "media/cover-1.jpg" is not a video',
      ],
      [
        'a video as picture',
        (f) => setCell(f, '课程', 2, '封面', 'media/lesson-2.mp4'),
        '课程.csv:2:封面: "media/lesson-2.mp4" is not a picture',
      ],
      [
        'a path outside',
        (f) => setCell(f, '学校', 2, '图片', '../secret.png'),
        '学校.csv:2:图片: "../secret.png" is outside the folder',
      ],
      ['an unknown column', (f) => setCell(f, '学校', 1, '网址', '网址'), '学校.csv:1:网址: unknown column'],
      [
        'an empty required cell',
        (f) => setCell(f, '老师', 3, '姓名', ''),
        '老师.csv:3:姓名: required, but empty',
      ],
      [
        'a bad phone',
        (f) => setCell(f, '学生', 2, '手机', '12345'),
        '学生.csv:2:手机: "12345" is not a mobile number',
      ],
      [
        'a phone twice',
        (f) => setCell(f, '学生', 3, '手机', '13900001001'),
        '学生.csv:3:手机: "13900001001" is also on row 2',
      ],
      [
        'a missing required column',
        (f) => writeFileSync(join(f, '班级.csv'), writeCsv([['老师'], ['zhao_min']])),
        '班级.csv:1:名称: required column missing',
      ],
    ];

    // The table supplies the name, the edit and the expected start of the line. Each case begins
    // with a fresh copy of the sample, so one edit can't affect the next.
    it.skipIf(skip).each(BAD)('refuses %s with its line and writes nothing', async (_name, change, line) => {
      const folder = sampleCopy();
      change(folder);
      const before = await counts(service);
      const result = await runImport(service, folder);
      expect(result.ok).toBe(false);
      // Compares the start alone, which leaves room for a hint after the message and for further
      // problems that the same edit causes on other lines.
      expect(result.lines.some((l) => l.startsWith(line))).toBe(true);
      expect(result.lines.at(-1)).toMatch(/problems? found; nothing was written\.$/);
      expect(await counts(service)).toEqual(before);
      // statSync throws for a file that doesn't exist. A refused import must not leave a report of
      // passwords for accounts it did not make.
      expect(() => statSync(join(folder, 'import-report.csv'))).toThrow();
    });

    it.skipIf(skip)('refuses a phone another account holds, with its line, and writes nothing', async () => {
      // The number is the one the sample gives on row 3 of its student sheet, so the clash is with
      // the database and not within the folder. The hash is a mere placeholder, as nobody logs in
      // here.
      await service.db
        .insertInto('users')
        .values({ yonghuming: 'phone_holder', pwd_hash: '-', shouji: '13900001002' })
        .execute();
      // Counted after the insert, so the holder is in both totals.
      const before = await counts(service);
      const result = await runImport(service, sampleCopy());
      expect(result.ok).toBe(false);
      expect(result.lines).toContainEqual(
        expect.stringMatching(
          /^学生\.csv:3:手机: "13900001002" is already the phone of account "phone_holder"/,
        ),
      );
      expect(await counts(service)).toEqual(before);
      await service.db.deleteFrom('users').where('yonghuming', '=', 'phone_holder').execute();
    });

    it.skipIf(skip)(
      'reads CSV files in GB18030 as Excel writes them on a Chinese system, and a workbook',
      async () => {
        const folder = sampleCopy();
        rmSync(join(folder, '试题.csv'));
        rmSync(join(folder, '试卷.csv'));
        // "江南会计1班" and "北岭周末班" in GB18030, with CRLF line ends and no BOM.
        const gb = Buffer.from(
          'c3fbb3c62cc0cfcaa60d0abdadc4cfbbe1bcc631b0e02c7a68616f5f6d696e0d0ab1b1c1ebd6dcc4a9b0e02c73756e5f68616f0d0a',
          'hex',
        );
        // Written as a Buffer, the bytes reach the file unchanged; a string would be encoded as
        // UTF-8 and there would be nothing to detect.
        writeFileSync(join(folder, '班级.csv'), gb);
        const result = await runImport(service, folder);
        expect(result.lines).toContain('班级.csv: read as GB18030');
        const classes = await service.db.selectFrom('banji').select('banjimingcheng').orderBy('id').execute();
        // Ids follow the order of import, so sorting by id gives the rows in the order of the
        // sheet. Correct names also show that the decoding worked, which the printed line alone
        // would not.
        expect(classes.map((c) => c.banjimingcheng)).toEqual(['江南会计1班', '北岭周末班']);

        const book = new ExcelJS.Workbook();
        // The worksheet has the name a CSV file would have without its extension, and its first
        // row is the header.
        const sheet = book.addWorksheet('学校');
        sheet.addRow(['名称', '简介']);
        sheet.addRow(['工作簿学校', '从 Excel 来']);
        const xlsxFolder = sampleCopy();
        // Every CSV file has to go first, because a folder holding both forms is refused, as the
        // end of this test shows.
        for (const name of ['学校', '老师', '课程', '章节', '试卷', '试题', '班级', '学生'])
          rmSync(join(xlsxFolder, `${name}.csv`));
        await book.xlsx.writeFile(join(xlsxFolder, 'content.xlsx'));
        expect((await runImport(service, xlsxFolder)).lines.at(-1)).toBe('1 added, 0 changed');
        sheet.getCell('A3').value = '第二所';
        sheet.getCell('B3').value = 12.5;
        await book.xlsx.writeFile(join(xlsxFolder, 'content.xlsx'));
        // The file was removed above, so this creates it again; a single CSV file beside the
        // workbook is enough for the refusal.
        appendFileSync(join(xlsxFolder, '学校.csv'), '名称\n');
        const both = await runImport(service, xlsxFolder);
        // The problem concerns the folder and not a cell, so the line has row 0 and a dash in
        // place of the column.
        expect(both.lines[0]).toMatch(
          /^content\.xlsx:0:-: the folder holds both content\.xlsx and CSV files/,
        );
      },
    );

    it.skipIf(skip)('exports what an import into an empty install answers the same', async () => {
      // Both installs start empty, so the records get the same ids and the answers can be compared whole.
      const source = await startService(backend);
      // Two services of their own instead of the shared one, whose tables other tests have already
      // filled and cleared.
      const target = await startService(backend);
      try {
        await runImport(source, sampleCopy());
        const answers = await contentAnswers(source);
        // A sibling of a fresh sample copy, so the export doesn't mix with the sample's own
        // sheets.
        const exported = join(sampleCopy(), '..', 'exported');
        // The media folder given here doesn't exist, so the files of imported records have to come
        // from uploads. The empty print keeps the progress lines out of the test output.
        const exportedOk = await exportContent({
          folder: exported,
          db: source.db,
          uploadsDir: uploads(source),
          mediaDir: '/nonexistent',
          print: () => undefined,
        });
        expect(exportedOk.ok).toBe(true);
        // EF BB BF is the UTF-8 byte order mark, by which Excel recognises the encoding. The
        // import that follows therefore also has to read sheets that begin with it.
        expect(readFileSync(join(exported, '课程.csv')).subarray(0, 3)).toEqual(
          Buffer.from([0xef, 0xbb, 0xbf]),
        );
        const again = await runImport(target, exported);
        // The same total as for the sample itself, so no record was lost or doubled on the way out
        // and back.
        expect(again.lines.at(-1)).toBe('49 added, 0 changed');
        expect(await contentAnswers(target)).toEqual(answers);
      } finally {
        await source.close();
        await target.close();
      }
    });

    it.skipIf(skip)('exports the demo school in a form the import takes back', async () => {
      const demo = await startService(backend, { demoData: true });
      try {
        // The demo's media folder before its first start: the long lecture is not made yet, and
        // its chapter is exported without a file, said so.
        const media = join(sampleCopy(), '..', 'demo-media');
        // A copy, because a file is added to it later and the repository's own media folder must
        // stay as it is.
        cpSync(join(import.meta.dirname, '..', 'media'), media, {
          recursive: true,
          // The filter gets full paths, so the lecture is matched by its base name; a folder
          // higher up with such a name would otherwise exclude everything.
          filter: (path) =>
            !path.endsWith('.ts') &&
            !basename(path).startsWith('lecture') &&
            !basename(path).startsWith('.lecture'),
        });
        const printed: string[] = [];
        // Both exports use the same database and media folder. What differs between them is the
        // lecture file added in between, and the lines of both collect in printed.
        const exportTo = (folder: string) =>
          exportContent({
            folder,
            db: demo.db,
            uploadsDir: uploads(demo),
            mediaDir: media,
            print: (line) => printed.push(line),
          });
        // A file missing from disk is reported but does not make the export fail.
        expect((await exportTo(join(media, '..', 'before-first-start'))).ok).toBe(true);
        expect(printed).toContain(`missing from this install's disk, left out: ${LECTURE_ADDRESS}`);
        // After the first start the lecture is there (a short sample stands in for it).
        copyFileSync(
          join(media, 'video', 'lesson1.mp4'),
          join(media, LECTURE_ADDRESS.replace(/^\/media\//, '')),
        );
        const exported = join(sampleCopy(), '..', 'demo-export');
        const ok = await exportTo(exported);
        expect(ok.ok).toBe(true);
        // Goes into the shared service, emptied before this test, and not back into the demo,
        // where the records already exist.
        const result = await runImport(service, exported);
        // Picks the lines of the form file:row:column. Checked ahead of ok, so a failure shows the
        // refused cells and not just false.
        expect(result.lines.filter((l) => /:\d+:/.test(l))).toEqual([]);
        expect(result.ok).toBe(true);
        const courses = await demo.db.selectFrom('kecheng').select('biaoti').orderBy('biaoti').execute();
        const imported = await service.db.selectFrom('kecheng').select('biaoti').orderBy('biaoti').execute();
        // Titles are compared, sorted the same way on both sides, because ids may differ between
        // the two installs.
        expect(imported).toEqual(courses);
      } finally {
        await demo.close();
      }
    });
  },
  120_000,
);
