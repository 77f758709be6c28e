// Two comforts of the player: each chapter's position is remembered (every 5 s while it plays and
// at every pause, local file or stream alike) and offered back as "从上次位置继续" on the next
// opening; the playback speed chosen beside the player holds for every chapter.
import { byId } from '../core/dom.ts';
import { getParam, removeParam, setParam } from '../core/store.ts';
import { platform } from '../platform/index.ts';

/** Seconds into a chapter, as text. Keys of their own: the course screen's keys stay as they are. */
export const positionKey = (zhangjieId: string): string => `comforts_position_zhangjieId_${zhangjieId}`;
/** The playback speed of every chapter, as text ("1.25"). */
export const PLAYBACK_RATE = 'comforts_playback_rate';

export const RATES = [0.75, 1, 1.25, 1.5, 2] as const;
const SAVE_EVERY_MS = 5000;
/** A position this close to the start is not worth offering. */
const MIN_RESUME_S = 3;

export function storedRate(): number {
  const rate = Number(getParam(PLAYBACK_RATE));
  return (RATES as readonly number[]).includes(rate) ? rate : 1;
}

export function storedPosition(zhangjieId: string): number | null {
  const text = getParam(positionKey(zhangjieId));
  const seconds = text === null ? NaN : Number(text);
  return Number.isFinite(seconds) && seconds >= MIN_RESUME_S ? seconds : null;
}

const clockText = (seconds: number): string => {
  const s = Math.floor(seconds);
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
};

/** The embedding this screen follows now; a later one detaches the earlier. */
let detach: (() => void) | null = null;

/**
 * Follows the video just embedded in the player area for the chapter: applies the stored speed,
 * offers the stored position and keeps the position up to date.
 */
export function followPlayback(player: HTMLElement, zhangjieId: string): void {
  detach?.();
  detach = null;
  const video = player.querySelector('video');
  const bar = document.getElementById('playback_bar');
  if (video === null || bar === null) return;
  bar.classList.remove('hidden');

  const rate = storedRate();
  // load() resets playbackRate to the default one, so both are set.
  video.defaultPlaybackRate = rate;
  video.playbackRate = rate;
  const select = byId<HTMLSelectElement>('playback_rate');
  select.value = String(rate);

  const resume = byId<HTMLButtonElement>('playback_resume');
  const at = storedPosition(zhangjieId);
  resume.classList.toggle('hidden', at === null);
  if (at !== null) byId('playback_resume_at').textContent = clockText(at);

  let timer: number | null = null;
  const save = (): void => {
    if (video.ended) removeParam(positionKey(zhangjieId));
    else if (video.currentTime > 0) setParam(positionKey(zhangjieId), String(Math.floor(video.currentTime)));
  };
  const stopTimer = (): void => {
    if (timer !== null) platform.clock.clear(timer);
    timer = null;
  };
  const onPlay = (): void => {
    resume.classList.add('hidden');
    stopTimer();
    timer = platform.clock.setInterval(save, SAVE_EVERY_MS);
  };
  const onPause = (): void => {
    stopTimer();
    save();
  };
  const onResume = (): void => {
    if (at !== null) video.currentTime = at;
    resume.classList.add('hidden');
    void video.play().catch(() => undefined);
  };
  const onRate = (): void => {
    const chosen = Number(select.value);
    setParam(PLAYBACK_RATE, String(chosen));
    video.defaultPlaybackRate = chosen;
    video.playbackRate = chosen;
  };
  // A source set after this point (a local file resolved later) starts at the default rate.
  const onMetadata = (): void => {
    video.playbackRate = storedRate();
  };

  // Leaving the screen mid-play keeps the place too (pagehide below).
  video.addEventListener('play', onPlay);
  video.addEventListener('pause', onPause);
  video.addEventListener('ended', onPause);
  video.addEventListener('loadedmetadata', onMetadata);
  resume.addEventListener('click', onResume);
  select.addEventListener('change', onRate);
  window.addEventListener('pagehide', save);
  detach = () => {
    // The stream replacing a local file mid-play keeps the place it had reached.
    if (!video.paused) save();
    stopTimer();
    window.removeEventListener('pagehide', save);
    video.removeEventListener('play', onPlay);
    video.removeEventListener('pause', onPause);
    video.removeEventListener('ended', onPause);
    video.removeEventListener('loadedmetadata', onMetadata);
    resume.removeEventListener('click', onResume);
    select.removeEventListener('change', onRate);
  };
}
