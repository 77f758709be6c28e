// The demo's long lecture: 30 minutes of 720p test pattern (30 frames a second) with a tone at
// about 1 Mbit/s, made with ffmpeg on first start (too big to keep in the repository), a few
// seconds of work. One minute of picture is encoded and copied 29 times behind an opening minute,
// the sound is encoded whole beside it, and both are joined without re-encoding into a fragmented
// MP4 laid out for a player reading it over a slow network:
// - the index (sidx, ~43 KB) at the front, so any 1-second fragment is found without reading
//   through the file; a `+faststart` MP4 would put a 750 KB sample table there instead;
// - a keyframe at every whole second, each starting a fragment, and the sound of a fragment in
//   front of its pictures: a seek reads from one fragment's head. (Minutes joined with their own
//   sound drifted by an AAC priming frame each: keyframes fell 46 ms after the second, and a seek
//   to 20:00 read the whole fragment before.)
// - a cheap first second: before its first frame Chromium reads about 20 frames (its frame-rate
//   probe of a fragmented file), so the opening minute's first second is coded at a fifth of the
//   bit rate (25 KB instead of 95 KB for those frames). The poster covers it until playback.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const LECTURE_FILE = 'lecture-30min.mp4';
/** Where the demo data points the lecture chapter; served from the media folder. */
export const LECTURE_ADDRESS = `/media/video/${LECTURE_FILE}`;
export const LECTURE_MINUTES = 30;

/** One minute of picture, a keyframe every second, constrained to about 1 Mbit/s; no sound. */
const minuteArgs = (extra: string[], output: string): string[] =>
  [
    ['-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30:duration=60'],
    ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'],
    ['-b:v', '900k', '-maxrate', '1000k', '-bufsize', '1000k'],
    ['-g', '30', '-keyint_min', '30', '-sc_threshold', '0', '-threads', '2'],
    extra,
    ['-an', output],
  ].flat();

/** The opening minute: its first 30 frames at a fifth of the bit rate. */
const OPENING = minuteArgs(['-x264-params', 'zones=0,29,b=0.2'], 'opening.mp4');
const MINUTE = minuteArgs([], 'minute.mp4');

/** The whole lecture's tone in one piece, so its timing matches the pictures' to the sample. */
const soundArgs = (minutes: number): string[] =>
  [
    ['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=22050:duration=${minutes * 60}`],
    ['-c:a', 'aac', '-b:a', '32k', '-ac', '1', 'sound.m4a'],
  ].flat();

/** Sound and pictures joined without re-encoding; one fragment per keyframe, the index in front. */
const JOIN_ARGS = [
  ['-i', 'sound.m4a', '-f', 'concat', '-safe', '0', '-i', 'minutes.txt', '-c', 'copy'],
  // The sound first: in each fragment its few kilobytes come before the pictures.
  ['-map', '0:a', '-map', '1:v'],
  // The sound's priming stays in its edit list instead of shifting the pictures by 46 ms.
  ['-avoid_negative_ts', 'disabled'],
  ['-movflags', '+empty_moov+frag_keyframe+default_base_moof+global_sidx+skip_trailer'],
].flat();

export interface LectureLog {
  info(message: string): void;
  warn(message: string): void;
}

/** Running generations, stopped if the service exits before they end. */
const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

function run(ffmpeg: string, args: string[], cwd: string): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-y', ...args], {
      cwd,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    running.add(child);
    let errors = '';
    child.stderr.setEncoding('utf8').on('data', (text: string) => (errors = (errors + text).slice(-500)));
    child.once('error', (error) => {
      running.delete(child);
      fail(error);
    });
    child.once('close', (code, signal) => {
      running.delete(child);
      if (code === 0) done();
      else fail(new Error(`ffmpeg ended with ${signal ?? code}: ${errors.trim()}`));
    });
  });
}

/**
 * Makes `<mediaDir>/video/lecture-30min.mp4` unless it is there. Resolves to its path, or to null
 * (with one log line) when ffmpeg is missing or fails; the chapter then shows the player's normal
 * failure. The file appears whole or not at all.
 */
export async function ensureDemoLecture(
  mediaDir: string,
  log: LectureLog,
  ffmpeg = process.env['FFMPEG_PATH'] || 'ffmpeg',
  minutes = LECTURE_MINUTES,
): Promise<string | null> {
  const target = join(mediaDir, 'video', LECTURE_FILE);
  if (existsSync(target)) return target;
  let work: string | undefined;
  try {
    await mkdir(join(mediaDir, 'video'), { recursive: true });
    work = await mkdtemp(join(mediaDir, 'video', '.lecture-'));
    const started = Date.now();
    const dir = work;
    // Settled together, so no ffmpeg outlives a failed sibling in a deleted folder.
    const parts = await Promise.allSettled(
      [OPENING, MINUTE, soundArgs(minutes)].map((args) => run(ffmpeg, args, dir)),
    );
    const failed = parts.find((part) => part.status === 'rejected');
    if (failed) throw failed.reason;
    const list = ["file 'opening.mp4'\n", "file 'minute.mp4'\n".repeat(minutes - 1)].join('');
    await writeFile(join(work, 'minutes.txt'), list);
    await run(ffmpeg, [...JOIN_ARGS, LECTURE_FILE], work);
    await rename(join(work, LECTURE_FILE), target);
    log.info(`demo lecture made in ${((Date.now() - started) / 1000).toFixed(1)} s: ${target}`);
    return target;
  } catch (error) {
    const missing = (error as NodeJS.ErrnoException).code === 'ENOENT';
    log.warn(
      missing
        ? 'ffmpeg not found: the demo lecture (30 minutes) is not made and its chapter will not play'
        : `the demo lecture could not be made: ${(error as Error).message}`,
    );
    return null;
  } finally {
    if (work) await rm(work, { recursive: true, force: true });
  }
}
