// The hardware back key on the web: the browser's back navigation, caught through a history entry
// the shell keeps pushed, and the Escape key. Frames forward their own Escape presses.

const GUARD = { qingbuBack: true };

export interface BackKey {
  /** Re-arms the history entry once the user has interacted (see below). */
  noteActivation(): void;
  /** Stops catching the back key: the browser's back leaves the app again. */
  release(): void;
}

function onGuard(view: Window): boolean {
  return (view.history.state as typeof GUARD | null)?.qingbuBack === true;
}

export function listenForBack(view: Window, onBack: () => void): BackKey {
  let active = true;
  // Chromium lets the back button skip entries pushed before any user interaction, so one more
  // entry is pushed at the first interaction; that one the back button stops at.
  let armedWithActivation = view.navigator.userActivation?.hasBeenActive ?? true;
  if (!onGuard(view)) view.history.pushState(GUARD, '');

  const onPop = (): void => {
    if (!active) return;
    view.history.pushState(GUARD, '');
    onBack();
  };
  const onKey = (event: KeyboardEvent): void => {
    if (!active || event.key !== 'Escape' || event.repeat) return;
    event.preventDefault();
    onBack();
  };
  const noteActivation = (): void => {
    if (armedWithActivation || !active || !view.navigator.userActivation?.isActive) return;
    armedWithActivation = true;
    view.history.pushState(GUARD, '');
  };
  view.addEventListener('popstate', onPop);
  view.document.addEventListener('keydown', onKey);
  view.document.addEventListener('click', noteActivation, true);

  return {
    noteActivation,
    release() {
      active = false;
      view.removeEventListener('popstate', onPop);
      view.document.removeEventListener('keydown', onKey);
      view.document.removeEventListener('click', noteActivation, true);
    },
  };
}
