// yingdao: the first-run guide. Three pictures swiped sideways (CSS scroll-snap, no dots, no
// timer); the third is the start button. Shown once per installation.
import { finishGuide, guidePassed } from '../core/launch.ts';
import { loadInPlace } from '../core/nav.ts';
import { startScreen } from '../core/screen.ts';

void startScreen(() => {
  if (guidePassed()) {
    loadInPlace('index');
    return;
  }
  document.getElementById('guide_start')?.addEventListener('click', () => finishGuide(), { once: true });
});
