/*
 * Runs ensureDemoLecture in temporary media folders, passing the ffmpeg to use as an argument: a
 * path that does not exist and /bin/false bring about the failures without touching the machine's
 * own tools. What it returns, logs and leaves in the folder is compared each time. Where ffmpeg
 * and ffprobe run, a real two-minute lecture is then made and its boxes, streams and packets are
 * read back. The last test reads the file left by the one before it, so those two must run in
 * order.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ensureDemoLecture, LECTURE_FILE, LECTURE_LAYOUT } from './demo-lecture.ts';

/**
 * The level is put in front of each message, so one pattern checks both the level and the text.
 */
function recorder() {
  const lines: string[] = [];
  return {
    lines,
    log: { info: (m: string) => lines.push(`info ${m}`), warn: (m: string) => lines.push(`warn ${m}`) },
  };
}

describe('the demo lecture', () => {
  it.each([
    ['ffmpeg is missing', '/nonexistent/ffmpeg', /^warn ffmpeg not found/],
    ['ffmpeg fails', '/bin/false', /^warn the demo lecture could not be made: ffmpeg ended with 1/],
  ])('when %s: one warning, no file, no half-made leftovers', async (_case, ffmpeg, line) => {
    // The folder starts without `video`: ensureDemoLecture creates it before starting ffmpeg, so
    // it can be listed below even when ffmpeg is missing.
    const media = mkdtempSync(join(tmpdir(), 'qingbu-lecture-'));
    const { lines, log } = recorder();
    expect(await ensureDemoLecture(media, log, ffmpeg)).toBeNull();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    // The work folder is made inside `video` under a name starting with a dot, which readdirSync
    // lists too, so an empty list shows that it was removed.
    expect(readdirSync(join(media, 'video'))).toEqual([]);
  });

  // The stamp counts anywhere in the first 4 KB, so a short text can stand for a finished lecture.
  // In the first case a run of the missing ffmpeg would log a warning; the empty list of expected
  // lines shows that none was tried.
  it.each([
    [
      'with the current layout is kept, ffmpeg not run',
      `head ${LECTURE_LAYOUT} rest`,
      '/nonexistent/ffmpeg',
      [],
    ],
    [
      'with an earlier layout, ffmpeg missing, is kept',
      'earlier',
      '/nonexistent/ffmpeg',
      [/^warn the demo lecture keeps its earlier layout \(ffmpeg not found\)$/],
    ],
    [
      'with an earlier layout, ffmpeg failing, is kept',
      'earlier',
      '/bin/false',
      [/^warn the demo lecture keeps its earlier layout \(ffmpeg ended with 1/],
    ],
  ])('a lecture already made %s', async (_case, content, ffmpeg, expected) => {
    const media = mkdtempSync(join(tmpdir(), 'qingbu-lecture-'));
    mkdirSync(join(media, 'video'));
    writeFileSync(join(media, 'video', LECTURE_FILE), content);
    const { lines, log } = recorder();
    expect(await ensureDemoLecture(media, log, ffmpeg)).toBe(join(media, 'video', LECTURE_FILE));
    expect(lines).toHaveLength(expected.length);
    expected.forEach((line, i) => expect(lines[i]).toMatch(line));
    expect(readFileSync(join(media, 'video', LECTURE_FILE), 'utf8')).toBe(content);
    expect(readdirSync(join(media, 'video'))).toEqual([LECTURE_FILE]);
  });
});

/**
 * A tool that cannot be started gives status null, not 0, so the group below is skipped rather
 * than failed.
 */
const hasFfmpeg = ['ffmpeg', 'ffprobe'].every((tool) => spawnSync(tool, ['-version']).status === 0);

/** The top-level boxes of an MP4 up to its first fragment. */
function leadingBoxes(path: string): string[] {
  const head = readFileSync(path).subarray(0, 200_000);
  const names: string[] = [];
  // A box opens with its size (four bytes, big-endian) and its name (four bytes), so fewer than
  // eight bytes left means no further header to read.
  for (let at = 0; at + 8 <= head.length;) {
    const name = head.toString('latin1', at + 4, at + 8);
    names.push(name);
    if (name === 'moof') break;
    // The size counts the header as well: a 28-byte box at 0 puts the next one at 28.
    at += head.readUInt32BE(at);
  }
  return names;
}

/**
 * Output above 64 MiB, or ffprobe ending with an error, throws and so fails the test.
 */
const probe = (args: string[]): string =>
  execFileSync('ffprobe', ['-v', 'error', ...args], { encoding: 'utf8', maxBuffer: 64 << 20 });

describe.skipIf(!hasFfmpeg)('the demo lecture as made', () => {
  const media = mkdtempSync(join(tmpdir(), 'qingbu-lecture-'));
  const file = join(media, 'video', LECTURE_FILE);

  it('is a fragmented MP4 with its index in front, playable from the start and after a seek', async () => {
    // Made over a file of an earlier layout, which it replaces; then kept as it is.
    mkdirSync(join(media, 'video'));
    writeFileSync(file, 'earlier');
    const { lines, log } = recorder();
    // Two minutes are the opening minute and one copy of the plain one: the shortest lecture that
    // has a seam between minutes.
    expect(await ensureDemoLecture(media, log, 'ffmpeg', 2)).toBe(file);
    expect(lines).toEqual([expect.stringMatching(/^info demo lecture made again \(new layout\) in /)]);
    expect(await ensureDemoLecture(media, log, '/nonexistent/ffmpeg', 2)).toBe(file);
    expect(lines).toHaveLength(1);
    expect(leadingBoxes(file)).toEqual(['ftyp', 'moov', 'sidx', 'sidx', 'moof']);
    const streams = probe([
      '-show_entries',
      'stream=index,codec_name,width,height,r_frame_rate',
      '-of',
      'csv=p=0',
      file,
    ]);
    // The sound is stream 0 because the join maps it first; its 0/0 is the picture rate of a
    // stream without pictures.
    expect(streams.trim().split('\n')).toEqual(['0,aac,0/0', '1,h264,1280,720,30/1']);
    const duration = Number(probe(['-show_entries', 'format=duration', '-of', 'csv=p=0', file]));
    expect(duration).toBeCloseTo(120, 1);
    // Decodes whole from a seek to 1:30 (a frame and the sound after it).
    execFileSync('ffmpeg', ['-v', 'error', '-xerror', '-ss', '90', '-i', file, '-t', '2', '-f', 'null', '-']);
  }, 60_000);

  it('starts a fragment at every keyframe (each 1.6 s and each minute), its sound on the same time', () => {
    const packets = probe(['-show_entries', 'packet=stream_index,pts_time,pos,flags', '-of', 'csv=p=0', file])
      .trim()
      .split('\n')
      .map((line) => {
        const [stream, pts, pos, flags] = line.split(',');
        // `pos` is the packet's byte offset in the file. Sound packets can carry the K flag too,
        // so the keyframe filter also asks for pictures.
        return { audio: stream === '0', pts: Number(pts), pos: Number(pos), key: flags!.startsWith('K') };
      });
    const keyframes = packets.filter((p) => !p.audio && p.key);
    // The last of the 38 starts at 37 × 1.6 = 59.2 s and lasts 0.8 s, up to the next minute's own
    // keyframe.
    const perMinute = Array.from({ length: 38 }, (_, k) => k * 1.6);
    expect(keyframes.map((p) => p.pts.toFixed(3))).toEqual(
      [0, 60].flatMap((minute) => perMinute.map((at) => (minute + at).toFixed(3))),
    );
    // A fragment holds its sound, then its pictures: the sound lying between the keyframe before
    // and this one is this fragment's, and must start exactly on the keyframe's time, or a seek
    // there would read the fragment before for its first sound frame.
    for (const [i, keyframe] of keyframes.entries()) {
      const previous = keyframes[i - 1]?.pos ?? 0;
      // Chosen by place in the file, not by time, so that the comparison of times below can fail.
      // The first keyframe has none before it and takes the sound from the file's start.
      const sound = packets.filter((p) => p.audio && p.pos > previous && p.pos < keyframe.pos);
      expect(sound[0]?.pts.toFixed(6), `fragment at ${keyframe.pts}`).toBe(keyframe.pts.toFixed(6));
      // 32 ms sound frames fill it to its end (the last one also holds the sound's tail).
      const next = keyframes[i + 1];
      // 1.6 s gives 50 sound frames and the minute's closing 0.8 s gives 25; rounding takes up the
      // error of dividing decimals.
      if (next)
        expect(sound.length, `fragment at ${keyframe.pts}`).toBe(
          Math.round((next.pts - keyframe.pts) / 0.032),
        );
    }
  });
});
