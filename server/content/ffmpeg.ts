// ffmpeg and ffprobe as child processes: probing a file, and running a command with progress.
import { spawn, spawnSync } from 'node:child_process';

export class MissingFfmpegError extends Error {
  override name = 'MissingFfmpegError';
}

const INSTALL_HINT =
  'ffmpeg is not installed; install it (on Debian or Ubuntu: apt-get install ffmpeg) and run the import again.';

/** Throws MissingFfmpegError when ffmpeg or ffprobe cannot be run. */
export function requireFfmpeg(): void {
  for (const tool of ['ffmpeg', 'ffprobe']) {
    const run = spawnSync(tool, ['-version'], { stdio: 'ignore' });
    if (run.error || run.status !== 0) throw new MissingFfmpegError(INSTALL_HINT);
  }
}

export interface Probe {
  formatName: string;
  seconds: number;
  /** Bits per second of the whole file. */
  bitRate: number;
  video: { codec: string; width: number; height: number } | null;
  audio: { codec: string } | null;
}

interface ProbeJson {
  format?: { format_name?: string; duration?: string; bit_rate?: string };
  streams?: {
    codec_type?: string;
    codec_name?: string;
    width?: number;
    height?: number;
    duration?: string;
  }[];
}

/** What ffprobe sees in the file, or null when it reads no media in it. */
export function probe(file: string): Promise<Probe | null> {
  return new Promise((resolve) => {
    const child = spawn(
      'ffprobe',
      ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', file],
      {
        stdio: ['ignore', 'pipe', 'ignore'],
      },
    );
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    child.on('error', () => resolve(null));
    child.on('close', (code) => {
      if (code !== 0) return resolve(null);
      try {
        const json = JSON.parse(out) as ProbeJson;
        const video = json.streams?.find((s) => s.codec_type === 'video');
        const audio = json.streams?.find((s) => s.codec_type === 'audio');
        const seconds = Number(json.format?.duration ?? video?.duration ?? 0);
        resolve({
          formatName: json.format?.format_name ?? '',
          seconds: Number.isFinite(seconds) ? seconds : 0,
          bitRate: Number(json.format?.bit_rate ?? 0) || 0,
          video: video
            ? { codec: video.codec_name ?? '', width: video.width ?? 0, height: video.height ?? 0 }
            : null,
          audio: audio ? { codec: audio.codec_name ?? '' } : null,
        });
      } catch {
        resolve(null);
      }
    });
  });
}

/** Runs ffmpeg with the given arguments; `onSeconds` hears how far into the media it has got. */
export function runFfmpeg(args: readonly string[], onSeconds?: (seconds: number) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'ffmpeg',
      ['-hide_banner', '-nostdin', '-loglevel', 'error', '-progress', 'pipe:1', '-nostats', ...args],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let errors = '';
    let pending = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        const match = /^out_time_us=(\d+)/.exec(line);
        if (match && onSeconds) onSeconds(Number(match[1]) / 1e6);
      }
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (errors = (errors + chunk).slice(-2000)));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`ffmpeg failed (${code}): ${errors.trim().split('\n').pop() ?? ''}`)),
    );
  });
}
