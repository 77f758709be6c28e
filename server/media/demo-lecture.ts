// The demo's long lecture: 30 minutes of 720p test pattern (30 frames a second) with a tone at
// about 1 Mbit/s, made with ffmpeg on first start (too big to keep in the repository), a few
// seconds of work: one minute is encoded and then copied 30 times into a fragmented MP4 whose
// index (sidx, ~43 KB) sits at the front, so a player starts after the index and the first
// fragment's head and finds any 1-second fragment from the index. A plain MP4 with `+faststart`
// would put a 750 KB sample table in front of the first frame.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const LECTURE_FILE = 'lecture-30min.mp4';
/** Where the demo data points the lecture chapter; served from the media folder. */
export const LECTURE_ADDRESS = `/media/video/${LECTURE_FILE}`;
export const LECTURE_MINUTES = 30;

/** One minute of the lecture: a keyframe every second, constrained to about 1 Mbit/s. */
const MINUTE_ARGS = [
  ['-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30:duration=60'],
  ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=22050:duration=60'],
  ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'],
  ['-b:v', '900k', '-maxrate', '1000k', '-bufsize', '1000k'],
  ['-g', '30', '-keyint_min', '30', '-sc_threshold', '0'],
  ['-c:a', 'aac', '-b:a', '32k', '-ac', '1', '-threads', '2'],
  // The sound first: within each fragment its few kilobytes come before the pictures, so the
  // player has both after the first keyframe instead of after the whole fragment.
  ['-map', '1:a', '-map', '0:v'],
].flat();

/** The copies joined without re-encoding; one fragment per keyframe, the index at the front. */
const JOIN_ARGS = [
  ['-f', 'concat', '-safe', '0', '-i', 'minutes.txt', '-c', 'copy'],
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
): Promise<string | null> {
  const target = join(mediaDir, 'video', LECTURE_FILE);
  if (existsSync(target)) return target;
  let work: string | undefined;
  try {
    await mkdir(join(mediaDir, 'video'), { recursive: true });
    work = await mkdtemp(join(mediaDir, 'video', '.lecture-'));
    const started = Date.now();
    await run(ffmpeg, [...MINUTE_ARGS, 'minute.mp4'], work);
    await writeFile(join(work, 'minutes.txt'), "file 'minute.mp4'\n".repeat(LECTURE_MINUTES));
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
