import { existsSync, mkdtempSync, readdirSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ensureDemoLecture, LECTURE_FILE } from './demo-lecture.ts';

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
    const media = mkdtempSync(join(tmpdir(), 'qingbu-lecture-'));
    const { lines, log } = recorder();
    expect(await ensureDemoLecture(media, log, ffmpeg)).toBeNull();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    expect(readdirSync(join(media, 'video'))).toEqual([]);
  });

  it('a lecture already made is kept and ffmpeg is not run', async () => {
    const media = mkdtempSync(join(tmpdir(), 'qingbu-lecture-'));
    mkdirSync(join(media, 'video'));
    writeFileSync(join(media, 'video', LECTURE_FILE), 'made before');
    const { lines, log } = recorder();
    expect(await ensureDemoLecture(media, log, '/nonexistent/ffmpeg')).toBe(
      join(media, 'video', LECTURE_FILE),
    );
    expect(lines).toEqual([]);
    expect(existsSync(join(media, 'video', LECTURE_FILE))).toBe(true);
  });
});
