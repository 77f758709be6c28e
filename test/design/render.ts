// Renders the app icon PNGs and photographs the style guide and the picture sheet:
//   npx tsx test/design/render.ts [outDir]
// Screenshots go to outDir (default /tmp/qingbu-design); the PNG icons into app/public/images/.

import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { ICON_NAMES, icon } from '../../app/core/icons.ts';
import { appIcon } from './pictures/app.ts';

const root = resolve(import.meta.dirname, '../..');
const out = resolve(process.argv[2] ?? '/tmp/qingbu-design');
mkdirSync(out, { recursive: true });

const executablePath =
  process.env.CHROMIUM_PATH ?? execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath });
const page = (url: string) => pathToFileURL(join(root, url)).href;

try {
  for (const size of [192, 512]) {
    const tab = await browser.newPage({ viewport: { width: size, height: size } });
    await tab.setContent(
      `<style>body{margin:0}svg{display:block;width:${size}px;height:${size}px}</style>${appIcon(false)}`,
    );
    await tab.screenshot({ path: join(root, `app/public/images/icon-${size}.png`), omitBackground: false });
    await tab.close();
  }

  // The style guide loads the screen stylesheet with root-relative pictures, which a file page
  // cannot resolve, so those requests are answered from app/public/.
  const shots: [string, number, number][] = [
    ['styleguide-360.png', 360, 640],
    ['styleguide-414.png', 414, 896],
  ];
  for (const [name, width, height] of shots) {
    const tab = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 2 });
    await tab.route('file:///images/**', (route) =>
      route.fulfill({ path: join(root, 'app/public', new URL(route.request().url()).pathname) }),
    );
    await tab.goto(page('test/design/styleguide.html'));
    await tab.waitForLoadState('networkidle');
    await tab.evaluate(
      (icons: Record<string, string>) => {
        for (const slot of document.querySelectorAll<HTMLElement>('i[data-icon]'))
          slot.outerHTML = icons[slot.dataset.icon ?? ''] ?? '';
        const gallery = document.getElementById('icons')!;
        gallery.innerHTML = Object.entries(icons)
          .map(([name, svg]) => `<span>${svg}${name}</span>`)
          .join('');
      },
      Object.fromEntries(ICON_NAMES.map((name) => [name, icon(name).text])),
    );
    await tab.screenshot({ path: join(out, name), fullPage: true });
    await tab.screenshot({ path: join(out, name.replace('.png', '-fold.png')) });
    // Full pages are too tall to look at in one piece: also shoot them in screen-high parts.
    const total = await tab.evaluate(() => document.documentElement.scrollHeight);
    for (let y = 0, part = 1; y < total; y += height, part++) {
      const clip = { x: 0, y, width, height: Math.min(height, total - y) };
      await tab.screenshot({
        path: join(out, name.replace('.png', `-part${part}.png`)),
        fullPage: true,
        clip,
      });
    }
    await tab.close();
  }

  const sheet = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  await sheet.goto(page('test/design/pictures.html'));
  await sheet.waitForLoadState('networkidle');
  await sheet.screenshot({ path: join(out, 'pictures.png'), fullPage: true });
  console.log(`screenshots in ${out}`);
} finally {
  await browser.close();
}
