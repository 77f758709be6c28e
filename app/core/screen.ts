// Every screen's entry. A screen module ends with `startScreen(main)`: once the shell serves the
// frame, main runs, and the shell is told the screen has loaded — which closes a waiting indicator
// and shows a window opened in the background. The settings are read meanwhile: main draws stored
// copies without them, and requests wait for them (see service.ts).
import { platform } from '../platform/index.ts';
import { loadSettings } from './config.ts';
import { ICON_NAMES, icon, type IconName } from './icons.ts';
import { watchOutbox } from './outbox.ts';
import { watchSession } from './session.ts';
import { applyTextSize } from './text-size.ts';
import { applyTheme } from './theme.ts';

export async function startScreen(main: () => void | Promise<void>): Promise<void> {
  keepFormsInPage();
  drawIcons();
  applyTextSize();
  watchSession();
  applyTheme();
  await platform.runtime.ready();
  loadSettings().catch((error: unknown) => {
    // Without settings the service is out of reach, but the screen still shows what it holds.
    console.error('The settings could not be read', error);
  });
  watchOutbox();
  try {
    await main();
  } catch (error) {
    console.error(`Screen ${platform.windows.current().address} failed to start`, error);
  }
  platform.runtime.screenLoaded();
}

/**
 * No form ever submits the page. A form screen's button is its form's submit button
 * (`type="submit" form="…"`), so Enter in a field taps that button (or nothing while it is
 * disabled), and the button's click handler does the work.
 */
function keepFormsInPage(): void {
  document.addEventListener('submit', (event) => event.preventDefault());
}

/** Draws the icon named by `data-icon` into each empty element that carries one. */
export function drawIcons(root: ParentNode = document): void {
  for (const element of root.querySelectorAll<HTMLElement>('[data-icon]')) {
    const name = element.dataset['icon'] as IconName;
    if (element.childElementCount > 0) continue;
    if (ICON_NAMES.includes(name)) element.innerHTML = icon(name).text;
    else console.warn(`No icon "${name}"`);
  }
}

/** The header's back arrow acts as the back key does for this window. */
export function bindHeaderBack(root: ParentNode = document): void {
  root.querySelector('.header-back')?.addEventListener('click', () => platform.runtime.back());
}
