// Pictures and videos named by the sheets: checked, named by their content, made into what the
// screens show (H.264/AAC MP4 with the index at the front and a poster; scaled pictures) in a
// staging folder, and moved into place in one step.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { copyFile, mkdir, open, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { probe, runFfmpeg } from './ffmpeg.ts';
import type { Probe } from './ffmpeg.ts';
import type { MediaFile, MediaPurpose } from './model.ts';
import { ProgressDisplay } from './progress.ts';
import type { ProgressTask } from './progress.ts';
import type { Problem } from './sheets.ts';

/** Bumped when the outputs change, so files made the old way are made again. */
const PIPELINE = 'v1';
export const CONTENT_URL = '/uploads/content';
const MAX_VIDEO_SIDE = 1280;
/** About 1 Mbit/s for 720p, in proportion to the picture's area for smaller ones. */
const KBITS_AT_720P = 1000;
const MIN_KBITS = 150;
const PICTURE_SIDE: Record<Exclude<MediaPurpose, 'video'>, number> = { cover: 720, school: 400, photo: 400 };
const IMAGE_FORMATS = /(^|,)(image2|png_pipe|jpeg_pipe|webp_pipe|gif|bmp_pipe)(,|$)/;

export type Checked = { kind: 'svg' } | { kind: 'picture'; probe: Probe } | { kind: 'video'; probe: Probe };

/** One source file to have in place: what it is and, once known, the names of its outputs. */
export interface MediaOutput {
  source: MediaFile;
  checked: Checked;
  bytes: number;
  /** Hash of the source (with the pipeline version and purpose): the key of its record. */
  sourceHash: string;
  folder: 'video' | 'images';
  /** Names under video/ or images/, named after their own content; known once made. */
  name: string | null;
  poster: string | null;
  /** Already in place from an earlier import of the same content. */
  present: boolean;
}

export interface MediaPlan {
  outputs: Map<string, MediaOutput>;
  contentDir: string;
}

/** The record of a source already made: sources/<source hash>, holding its outputs' names. */
interface SourceRecord {
  name: string;
  poster: string | null;
}

const keyOf = (file: MediaFile): string => `${file.purpose}\u0000${file.absolute}`;

async function sniffSvg(path: string): Promise<boolean> {
  const handle = await open(path, 'r');
  try {
    const buffer = Buffer.alloc(2048);
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
    return /<svg[\s>]/.test(buffer.subarray(0, bytesRead).toString('utf8'));
  } finally {
    await handle.close();
  }
}

async function checkOne(file: MediaFile): Promise<{ checked?: Checked; bytes: number; message?: string }> {
  let bytes: number;
  try {
    const info = await stat(file.absolute);
    if (!info.isFile()) return { bytes: 0, message: `"${file.path}" is not a file` };
    bytes = info.size;
    await (await open(file.absolute, 'r')).close();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return {
      bytes: 0,
      message:
        code === 'ENOENT'
          ? `file "${file.path}" not found in the folder`
          : `file "${file.path}" cannot be read (${code})`,
    };
  }
  if (file.purpose !== 'video' && file.path.toLowerCase().endsWith('.svg'))
    return (await sniffSvg(file.absolute))
      ? { bytes, checked: { kind: 'svg' } }
      : { bytes, message: `"${file.path}" is not an SVG picture` };
  const probed = await probe(file.absolute);
  const isImage = probed !== null && IMAGE_FORMATS.test(probed.formatName);
  if (file.purpose === 'video') {
    if (!probed?.video || isImage || probed.seconds <= 0)
      return { bytes, message: `"${file.path}" is not a video ffmpeg can read` };
    return { bytes, checked: { kind: 'video', probe: probed } };
  }
  if (!probed?.video || !isImage)
    return { bytes, message: `"${file.path}" is not a picture (JPEG, PNG, WebP, GIF or SVG)` };
  return { bytes, checked: { kind: 'picture', probe: probed } };
}

async function hashOf(path: string, prefix = ''): Promise<string> {
  const hash = createHash('sha256').update(prefix);
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex').slice(0, 32);
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

const recordPath = (dir: string, sourceHash: string) => join(dir, 'sources', `${sourceHash}.json`);

async function readRecord(contentDir: string, output: MediaOutput): Promise<SourceRecord | null> {
  try {
    const record = JSON.parse(
      await readFile(recordPath(contentDir, output.sourceHash), 'utf8'),
    ) as SourceRecord;
    const names = [record.name, ...(record.poster ? [record.poster] : [])];
    const inPlace = await Promise.all(names.map((n) => exists(join(contentDir, output.folder, n))));
    return inPlace.every(Boolean) ? record : null;
  } catch {
    return null;
  }
}

/** Checks every file named (several at a time) and finds those made before; problems name the row and column. */
export async function planMedia(
  files: readonly MediaFile[],
  contentDir: string,
): Promise<{ plan: MediaPlan; problems: Problem[] }> {
  const problems: Problem[] = [];
  const outputs = new Map<string, MediaOutput>();
  const unique = new Map<string, MediaFile[]>();
  for (const file of files) {
    if (file.path === '') continue;
    const key = keyOf(file);
    unique.set(key, [...(unique.get(key) ?? []), file]);
  }
  await eachLimited([...unique.values()], availableParallelism(), async (same) => {
    const file = same[0]!;
    const { checked, bytes, message } = await checkOne(file);
    if (!checked) {
      for (const f of same) problems.push({ ...f.at, message: message ?? 'unreadable' });
      return;
    }
    const output: MediaOutput = {
      source: file,
      checked,
      bytes,
      sourceHash: await hashOf(file.absolute, `${PIPELINE}\u0000${file.purpose}\u0000`),
      folder: checked.kind === 'video' ? 'video' : 'images',
      name: null,
      poster: null,
      present: false,
    };
    const record = await readRecord(contentDir, output);
    if (record) Object.assign(output, { name: record.name, poster: record.poster, present: true });
    outputs.set(keyOf(file), output);
  });
  problems.sort((a, b) => a.source.localeCompare(b.source) || a.line - b.line);
  return { plan: { outputs, contentDir }, problems };
}

/** The addresses the database records for a file once its outputs are in place. */
export function mediaAddress(
  plan: MediaPlan,
  file: MediaFile | null,
): { url: string; poster: string; seconds: number } {
  if (!file || file.path === '') return { url: '', poster: '', seconds: 0 };
  const output = plan.outputs.get(keyOf(file));
  if (!output) throw new Error(`media not planned: ${file.path}`);
  const base = `${CONTENT_URL}/${output.folder}`;
  // A dry run names what is not made yet by its source.
  const name = output.name ?? `not-made-yet-${output.sourceHash}`;
  return {
    url: `${base}/${name}`,
    poster: output.checked.kind === 'video' ? `${base}/${output.poster ?? `${name}.jpg`}` : '',
    seconds: output.checked.kind === 'video' ? Math.round(output.checked.probe.seconds) : 0,
  };
}

/** Output size for a video: the longer side at most 1280, both sides even. */
export function videoSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, MAX_VIDEO_SIDE / Math.max(width, height, 1));
  const even = (n: number) => Math.max(2, Math.floor((n * scale) / 2) * 2);
  return { width: even(width), height: even(height) };
}

export function videoKbits(width: number, height: number): number {
  return Math.max(MIN_KBITS, Math.round((KBITS_AT_720P * width * height) / (1280 * 720)));
}

/** ffmpeg's arguments for a chapter video. */
export function videoArgs(source: string, out: string, probed: Probe, threads: number): string[] {
  const size = videoSize(probed.video?.width ?? 1280, probed.video?.height ?? 720);
  const kbits = videoKbits(size.width, size.height);
  // prettier-ignore
  return [
    '-y', '-i', source,
    '-map', '0:v:0', '-map', '0:a:0?',
    '-vf', `scale=${size.width}:${size.height},format=yuv420p`,
    '-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'high',
    '-b:v', `${kbits}k`, '-maxrate', `${Math.round(kbits * 1.5)}k`, '-bufsize', `${kbits * 2}k`,
    '-threads', String(threads),
    '-c:a', 'aac', '-b:a', '96k', '-ac', '2',
    '-movflags', '+faststart', '-f', 'mp4', out,
  ];
}

function posterArgs(video: string, out: string, seconds: number): string[] {
  return [
    '-y',
    '-ss',
    (seconds * 0.1).toFixed(3),
    '-i',
    video,
    '-frames:v',
    '1',
    '-q:v',
    '3',
    '-f',
    'image2',
    out,
  ];
}

function pictureArgs(source: string, out: string, side: number, png: boolean): string[] {
  const scale = `scale='min(${side},iw)':'min(${side},ih)':force_original_aspect_ratio=decrease`;
  return [
    '-y',
    '-i',
    source,
    '-vf',
    scale,
    '-frames:v',
    '1',
    ...(png ? ['-c:v', 'png'] : ['-c:v', 'mjpeg', '-q:v', '3']),
    '-f',
    'image2',
    out,
  ];
}

async function eachLimited<T>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  const runners = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) await work(items[next++]!);
  });
  await Promise.all(runners);
}

/** True when the MP4's index (moov) comes before its media data (mdat). */
async function indexAtFront(path: string): Promise<boolean> {
  const handle = await open(path, 'r');
  try {
    const { size } = await handle.stat();
    const header = Buffer.alloc(16);
    for (let at = 0; at + 8 <= size;) {
      await handle.read(header, 0, 16, at);
      const type = header.toString('latin1', 4, 8);
      if (type === 'moov') return true;
      if (type === 'mdat') return false;
      const short = header.readUInt32BE(0);
      const length = short === 1 ? Number(header.readBigUInt64BE(8)) : short;
      if (length < 8) return false;
      at += length;
    }
    return false;
  } finally {
    await handle.close();
  }
}

/** A video already as the import would make it (an earlier export, say) is kept as it is. */
async function videoReady(path: string, probed: Probe): Promise<boolean> {
  const video = probed.video;
  if (!video || !/mp4/.test(probed.formatName) || video.codec !== 'h264') return false;
  if (probed.audio && probed.audio.codec !== 'aac') return false;
  const size = videoSize(video.width, video.height);
  if (size.width !== video.width || size.height !== video.height) return false;
  const limit = (videoKbits(video.width, video.height) + 96) * 1000 * 1.3;
  if (probed.bitRate > limit) return false;
  return indexAtFront(path);
}

function pictureReady(output: MediaOutput, probed: Probe): boolean {
  const side = PICTURE_SIDE[output.source.purpose as Exclude<MediaPurpose, 'video'>];
  const video = probed.video;
  return (
    video !== null &&
    /^(png_pipe|jpeg_pipe)$|image2/.test(probed.formatName) &&
    /^(png|mjpeg)$/.test(video.codec) &&
    Math.max(video.width, video.height) <= side
  );
}

/** Makes every output not yet in place, into `staging`; one file per core at a time. */
export async function produceMedia(
  plan: MediaPlan,
  staging: string,
  jobs = availableParallelism(),
): Promise<void> {
  const all = [...plan.outputs.values()].filter((o) => !o.present);
  if (all.length === 0) return;
  // Two files of the same content (one clip for two lessons) are made once: their work file is
  // named by that content, so making both at once would have them take it from each other.
  const byContent = new Map<string, MediaOutput>();
  const twins: MediaOutput[] = [];
  for (const output of all) {
    if (byContent.has(output.sourceHash)) twins.push(output);
    else byContent.set(output.sourceHash, output);
  }
  const missing = [...byContent.values()];
  for (const folder of ['video', 'images', 'sources', 'work'])
    await mkdir(join(staging, folder), { recursive: true });
  const videos = missing.filter((o) => o.checked.kind === 'video');
  const parallel = Math.max(1, Math.min(jobs, videos.length));
  const threads = Math.max(1, Math.floor(jobs / parallel));
  const tasks = new Map<MediaOutput, ProgressTask>(
    videos.map((o) => [
      o,
      {
        label: o.source.path,
        bytes: o.bytes,
        seconds: o.checked.kind === 'video' ? o.checked.probe.seconds : 1,
      },
    ]),
  );
  const display = new ProgressDisplay([...tasks.values()]);
  /** Moves a made file to its place in staging under the hash of its content. */
  const settle = async (work: string, output: MediaOutput, extension: string): Promise<string> => {
    const name = `${await hashOf(work)}.${extension}`;
    await rename(work, join(staging, output.folder, name));
    return name;
  };
  await eachLimited(missing, jobs, async (output) => {
    const { checked, source } = output;
    const work = join(staging, 'work', output.sourceHash);
    if (checked.kind === 'svg') {
      await copyFile(source.absolute, work);
      output.name = await settle(work, output, 'svg');
    } else if (checked.kind === 'picture') {
      const png = /png/.test(checked.probe.formatName) || checked.probe.video?.codec === 'png';
      if (pictureReady(output, checked.probe)) await copyFile(source.absolute, work);
      else {
        const side = PICTURE_SIDE[source.purpose as Exclude<MediaPurpose, 'video'>];
        await runFfmpeg(pictureArgs(source.absolute, work, side, png));
      }
      output.name = await settle(work, output, png ? 'png' : 'jpg');
    } else {
      const task = tasks.get(output)!;
      // A video already as the import makes it is kept as it is: converting again only loses quality.
      if (await videoReady(source.absolute, checked.probe)) await copyFile(source.absolute, work);
      else {
        display.start(task);
        await runFfmpeg(videoArgs(source.absolute, work, checked.probe, threads), (s) =>
          display.update(task, s),
        );
      }
      output.name = await settle(work, output, 'mp4');
      output.poster = output.name.replace(/\.mp4$/, '.jpg');
      const video = join(staging, 'video', output.name);
      await runFfmpeg(posterArgs(video, join(staging, 'video', output.poster), checked.probe.seconds));
      display.finish(task);
    }
    const record: SourceRecord = { name: output.name, poster: output.poster };
    await writeFile(recordPath(staging, output.sourceHash), JSON.stringify(record));
  });
  if (videos.length) display.close();
  for (const twin of twins) {
    const made = byContent.get(twin.sourceHash)!;
    Object.assign(twin, { name: made.name, poster: made.poster });
  }
}

/**
 * Moves what `produceMedia` made into the content folder, each rename atomic; the records of what
 * was made go last, so a record never names a file that is not in place.
 */
export async function installMedia(plan: MediaPlan, staging: string): Promise<void> {
  for (const folder of ['video', 'images', 'sources'] as const) {
    await mkdir(join(plan.contentDir, folder), { recursive: true });
    const made = await readdir(join(staging, folder)).catch(() => [] as string[]);
    for (const name of made) await rename(join(staging, folder, name), join(plan.contentDir, folder, name));
  }
  await rm(staging, { recursive: true, force: true });
}

/** Staging folders left by imports that were stopped: their process is gone. */
export async function removeAbandonedStaging(contentDir: string): Promise<void> {
  const running = (pid: number): boolean => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  for (const name of await readdir(contentDir).catch(() => [] as string[])) {
    const pid = Number(/^\.incoming-(\d+)-/.exec(name)?.[1] ?? NaN);
    if (Number.isInteger(pid) && (pid === process.pid || !running(pid)))
      await rm(join(contentDir, name), { recursive: true, force: true });
  }
}
