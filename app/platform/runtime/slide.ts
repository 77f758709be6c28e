// Window transitions. The Web Animations API runs on the document timeline, so a test that
// pauses the page's timers still sees windows arrive.
import type { Animation as SlideIn } from '../types.ts';

const ENTER: Record<Exclude<SlideIn, 'none'>, Keyframe[]> = {
  'slide-in-right': [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
  'slide-in-bottom': [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }],
};

const LEAVE: Keyframe[] = [{ transform: 'translateX(0)' }, { transform: 'translateX(100%)' }];

const EASING = 'cubic-bezier(0.2, 0.7, 0.3, 1)';

/** Users who asked for less motion get windows that simply appear and go. */
function wantsLessMotion(element: HTMLElement): boolean {
  return element.ownerDocument.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

/** Stops whatever transition the element is running, leaving it at rest. */
export function stopSliding(element: HTMLElement): void {
  for (const running of element.getAnimations?.() ?? []) running.cancel();
}

export function slideIn(element: HTMLElement, animation: SlideIn, duration: number): void {
  stopSliding(element);
  if (animation === 'none' || duration <= 0 || !element.animate || wantsLessMotion(element)) return;
  element.animate(ENTER[animation], { duration, easing: EASING });
}

/** Slides the element out to the right, then calls done (at once where nothing can animate). */
export function slideOut(element: HTMLElement, duration: number, done: () => void): void {
  stopSliding(element);
  if (duration <= 0 || !element.animate || wantsLessMotion(element)) {
    done();
    return;
  }
  const leaving = element.animate(LEAVE, { duration, easing: EASING, fill: 'forwards' });
  // A window shown again meanwhile cancels the exit, and a cancelled exit never calls done.
  leaving.onfinish = () => {
    done();
    leaving.cancel();
  };
}
