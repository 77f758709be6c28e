// The demo's long lecture: 30 minutes of 720p test pattern (30 frames a second) with a tone at
// about 1 Mbit/s, made with ffmpeg on first start (too big to keep in the repository), a few
// seconds of work. One minute of picture is encoded and copied 29 times behind an opening minute,
// the sound is encoded whole beside it, and both are joined without re-encoding into a fragmented
// MP4 laid out for a player reading it over a slow network:
// - the index (sidx, ~27 KB) at the front, so any fragment is found without reading through the
//   file; a `+faststart` MP4 would put a 750 KB sample table there instead;
// - a keyframe every 1.6 s, each starting a fragment, with the sound of a fragment in front of its
//   pictures and starting on the keyframe's time (32 kHz sound: 50 AAC frames are 48 pictures), so
//   a seek onto a fragment reads that fragment alone. (With 22 kHz sound, whose frames met the
//   pictures' only every 34 s, the sound frame playing at 20:00 lay in the fragment before, which
//   a seek read too: three Range requests, 1.45–1.5 s, against one and 0.65 s now.)
// - a cheap opening: before its first frame Chromium reads about 21 pictures (its frame-rate
//   probe of a fragmented file), so the opening minute's first 24 are coded at a fifth of the bit
//   rate. The poster covers them until playback.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, open, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const LECTURE_FILE = 'lecture-30min.mp4';
/** Where the demo data points the lecture chapter; served from the media folder. */
export const LECTURE_ADDRESS = `/media/video/${LECTURE_FILE}`;
export const LECTURE_MINUTES = 30;

/**
 * The sound's rate and the keyframe interval are chosen together: an AAC frame is 1,024 samples,
 * 32 ms at 32 kHz, and 50 of them are exactly 48 pictures (1.6 s). So every fragment starts with
 * a sound frame as well as a keyframe, and a seek onto a fragment reads that fragment alone. A
 * minute is 37 such fragments and one of 0.8 s (25 sound frames), so its copies stay aligned.
 */
const SAMPLE_RATE = 32_000;
const GOP = 48;
/**
 * Two sound frames: the join puts each fragment's sound two frames ahead of its keyframe (the
 * encoder's priming frame and one of interleaving); delaying the input by them lines them up.
 */
const SOUND_OFFSET = (2 * 1024) / SAMPLE_RATE;

/** One minute of picture, a keyframe every 1.6 s (and at its start), constrained to about 1 Mbit/s; no sound. */
const minuteArgs = (extra: string[], output: string): string[] =>
  [
    ['-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30:duration=60'],
    ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'],
    ['-b:v', '900k', '-maxrate', '1000k', '-bufsize', '1000k'],
    ['-g', String(GOP), '-keyint_min', String(GOP), '-sc_threshold', '0', '-threads', '2'],
    extra,
    ['-an', output],
  ].flat();

/** The opening minute: the pictures read before the first frame (about 21) at a fifth of the bit rate. */
const OPENING = minuteArgs(['-x264-params', 'zones=0,23,b=0.2'], 'opening.mp4');
const MINUTE = minuteArgs([], 'minute.mp4');

/** The whole lecture's tone in one piece, so its timing matches the pictures' to the sample. */
const soundArgs = (minutes: number): string[] =>
  [
    ['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=${SAMPLE_RATE}:duration=${minutes * 60}`],
    ['-c:a', 'aac', '-b:a', '32k', '-ac', '1', 'sound.m4a'],
  ].flat();

/** In the file's header (its `moov`): a lecture made with an earlier layout is made again. */
export const LECTURE_LAYOUT = 'qingbu lecture layout 2';

/** Sound and pictures joined without re-encoding; one fragment per keyframe, the index in front. */
const JOIN_ARGS = [
  ['-itsoffset', String(SOUND_OFFSET), '-i', 'sound.m4a'],
  ['-f', 'concat', '-safe', '0', '-i', 'minutes.txt', '-c', 'copy'],
  // The sound first: in each fragment its few kilobytes come before the pictures.
  ['-map', '0:a', '-map', '1:v'],
  // Timestamps as they come (not shifted to zero): the sound's offset above is counted on them.
  ['-avoid_negative_ts', 'disabled'],
  ['-metadata', `comment=${LECTURE_LAYOUT}`],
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

/** Whether the file's first 4 KB (the header) carry the current layout's stamp. */
async function hasCurrentLayout(path: string): Promise<boolean> {
  const file = await open(path);
  try {
    const { buffer, bytesRead } = await file.read(Buffer.alloc(4096), 0, 4096, 0);
    return buffer.subarray(0, bytesRead).includes(LECTURE_LAYOUT);
  } finally {
    await file.close();
  }
}

/**
 * Makes `<mediaDir>/video/lecture-30min.mp4` unless it is there with the current layout. Resolves
 * to its path, or (with one log line) when ffmpeg is missing or fails, to the earlier file's path
 * if there is one, else to null; the chapter then shows the player's normal failure. The file
 * appears, or is replaced, whole or not at all.
 */
export async function ensureDemoLecture(
  mediaDir: string,
  log: LectureLog,
  ffmpeg = process.env['FFMPEG_PATH'] || 'ffmpeg',
  minutes = LECTURE_MINUTES,
): Promise<string | null> {
  const target = join(mediaDir, 'video', LECTURE_FILE);
  const earlier = existsSync(target);
  if (earlier && (await hasCurrentLayout(target))) return target;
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
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    log.info(`demo lecture ${earlier ? 'made again (new layout)' : 'made'} in ${seconds} s: ${target}`);
    return target;
  } catch (error) {
    const missing = (error as NodeJS.ErrnoException).code === 'ENOENT';
    const reason = missing ? 'ffmpeg not found' : (error as Error).message;
    log.warn(
      earlier
        ? `the demo lecture keeps its earlier layout (${reason})`
        : missing
          ? 'ffmpeg not found: the demo lecture (30 minutes) is not made and its chapter will not play'
          : `the demo lecture could not be made: ${reason}`,
    );
    return earlier ? target : null;
  } finally {
    if (work) await rm(work, { recursive: true, force: true });
  }
}
