// Pictures and videos named by the sheets: checked, named by their content, made into what the
// screens show (H.264/AAC MP4 with the index at the front and a poster; scaled pictures) in a
// staging folder, and moved into place in one step.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { copyFile, mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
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

/** One output to have in place: its name under the content folder and how to make it. */
export interface MediaOutput {
  source: MediaFile;
  checked: Checked;
  bytes: number;
  /** File name (under video/ or images/) of the main output. */
  name: string;
  folder: 'video' | 'images';
  /** Poster name beside a video. */
  poster?: string;
  /** Already in place from an earlier import of the same content. */
  present: boolean;
}

export interface MediaPlan {
  outputs: Map<string, MediaOutput>;
  contentDir: string;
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

async function contentHash(file: MediaFile): Promise<string> {
  const hash = createHash('sha256').update(`${PIPELINE}\u0000${file.purpose}\u0000`);
  for await (const chunk of createReadStream(file.absolute)) hash.update(chunk as Buffer);
  return hash.digest('hex').slice(0, 32);
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

/** Checks every file named (at most a few at a time) and plans its outputs; problems name the row and column. */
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
    const hash = await contentHash(file);
    const output: MediaOutput =
      checked.kind === 'video'
        ? {
            source: file,
            checked,
            bytes,
            folder: 'video',
            name: `${hash}.mp4`,
            poster: `${hash}.jpg`,
            present: false,
          }
        : {
            source: file,
            checked,
            bytes,
            folder: 'images',
            name: `${hash}.${pictureExtension(file, checked)}`,
            present: false,
          };
    const paths = [output.name, ...(output.poster ? [output.poster] : [])].map((n) =>
      join(contentDir, output.folder, n),
    );
    output.present = (await Promise.all(paths.map(exists))).every(Boolean);
    outputs.set(keyOf(file), output);
  });
  problems.sort((a, b) => a.source.localeCompare(b.source) || a.line - b.line);
  return { plan: { outputs, contentDir }, problems };
}

function pictureExtension(file: MediaFile, checked: Checked): string {
  if (checked.kind === 'svg') return 'svg';
  return checked.kind === 'picture' && /png/.test(checked.probe.formatName) ? 'png' : 'jpg';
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
  return {
    url: `${base}/${output.name}`,
    poster: output.poster ? `${base}/${output.poster}` : '',
    seconds: output.checked.kind === 'video' ? Math.round(output.checked.probe.seconds) : 0,
  };
}

/** Output size for a video: the longer side at most 1280, both sides even. */
export function videoSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, MAX_VIDEO_SIDE / Math.max(width, height, 1));
  const even = (n: number) => Math.max(2, Math.round((n * scale) / 2) * 2);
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
    ...(png ? [] : ['-q:v', '3']),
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

/** Makes every output not yet in place, into `staging`; one file per core at a time. */
export async function produceMedia(
  plan: MediaPlan,
  staging: string,
  jobs = availableParallelism(),
): Promise<void> {
  const missing = [...plan.outputs.values()].filter((o) => !o.present);
  if (missing.length === 0) return;
  await mkdir(join(staging, 'video'), { recursive: true });
  await mkdir(join(staging, 'images'), { recursive: true });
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
  await eachLimited(missing, jobs, async (output) => {
    const target = join(staging, output.folder, output.name);
    const { checked, source } = output;
    if (checked.kind === 'svg') return copyFile(source.absolute, target);
    if (checked.kind === 'picture') {
      const side = PICTURE_SIDE[source.purpose as Exclude<MediaPurpose, 'video'>];
      return runFfmpeg(pictureArgs(source.absolute, target, side, output.name.endsWith('.png')));
    }
    const task = tasks.get(output)!;
    display.start(task);
    await runFfmpeg(videoArgs(source.absolute, target, checked.probe, threads), (s) =>
      display.update(task, s),
    );
    await runFfmpeg(posterArgs(target, join(staging, output.folder, output.poster!), checked.probe.seconds));
    display.finish(task);
  });
  if (videos.length) display.close();
}

/** Moves what `produceMedia` made into the content folder; each rename is atomic. */
export async function installMedia(plan: MediaPlan, staging: string): Promise<void> {
  for (const folder of ['video', 'images'] as const) {
    await mkdir(join(plan.contentDir, folder), { recursive: true });
    const made = await readdir(join(staging, folder)).catch(() => [] as string[]);
    for (const name of made) await rename(join(staging, folder, name), join(plan.contentDir, folder, name));
  }
  await rm(staging, { recursive: true, force: true });
}

/** Staging folders left by imports that were stopped (their process is gone). */
export async function removeAbandonedStaging(contentDir: string): Promise<void> {
  const names = await readdir(contentDir).catch(() => [] as string[]);
  for (const name of names) {
    const match = /^\.incoming-(\d+)-/.exec(name);
    if (!match) continue;
    const pid = Number(match[1]);
    let alive = pid !== process.pid;
    if (alive) {
      try {
        process.kill(pid, 0);
      } catch {
        alive = false;
      }
    }
    if (!alive || pid === process.pid) await rm(join(contentDir, name), { recursive: true, force: true });
  }
}
