// Redraws every picture of the client and of the reference service's demo data:
//   npx tsx test/design/draw-pictures.ts
// then `npx tsx test/design/render.ts` for the PNG icons and the preview screenshots.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { appPictures } from './pictures/app.ts';
import { demoPictures } from './pictures/demo.ts';

/**
 * Two levels up from test/design, worked out from this module's own place, so the script writes to
 * the same directories whatever directory it is started in.
 */
const root = resolve(import.meta.dirname, '../..');

/**
 * Creates the directory when needed and overwrites files of the same name. Nothing is deleted, so
 * a picture dropped from or renamed in the map leaves its old file on disk.
 */
function write(dir: string, files: Record<string, string>): void {
  mkdirSync(dir, { recursive: true });
  for (const [name, svg] of Object.entries(files)) {
    writeFileSync(join(dir, name), svg);
    const kb = Buffer.byteLength(svg) / 1024;
    // Sizes are bytes of UTF-8, since a Chinese character takes more than one; "!" marks a file
    // over 6 KB. The slice cuts the root and its slash off the printed path.
    console.log(
      `${kb > 6 ? '!' : ' '} ${kb.toFixed(1).padStart(5)} KB  ${join(dir, name).slice(root.length + 1)}`,
    );
  }
}

write(join(root, 'app/public/images'), appPictures());
write(join(root, 'server/media/images'), demoPictures());

// The contact sheet that test/design/render.ts photographs.
function sheet(): string {
  // The sheet is saved in test/design, hence the two steps up to the root.
  const cell = (dir: string, name: string): string =>
    `<figure><img src="../../${dir}/${name}" alt=""><figcaption>${name}</figcaption></figure>`;
  const group = (title: string, dir: string, names: string[]): string =>
    `<h2>${title}</h2><div class="sheet">${names.map((n) => cell(dir, n)).join('')}</div>`;
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>青簿 pictures</title>
<style>
body{margin:0;padding:16px;font:12px sans-serif;background:#f4f6f6;color:#1d2a2f}
h2{font-size:14px;margin:16px 0 8px}
.sheet{display:flex;flex-wrap:wrap;gap:12px;align-items:flex-end}
figure{margin:0;background:#fff;padding:6px;border-radius:8px;box-shadow:0 1px 3px rgba(0,0,0,.08)}
img{display:block;height:140px;width:auto;max-width:300px;border-radius:4px}
figcaption{margin-top:4px;color:#56646b}
</style></head><body>
${group('app/public/images', 'app/public/images', Object.keys(appPictures()).concat('icon-192.png', 'icon-512.png'))}
${group('server/media/images', 'server/media/images', Object.keys(demoPictures()))}
</body></html>
`;
}

writeFileSync(join(root, 'test/design/pictures.html'), sheet());
