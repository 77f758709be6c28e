// Reports a signed-in student's watching of the embedded chapter to the service
// (history.ashx add_xuexi_jindu): every 30 s of play, at each pause, at the end and when the
// screen goes. Made offline, the reports wait in the offline queue and go out once, later.
import { sendOrQueue } from '../core/outbox.ts';
import { getParam } from '../core/store.ts';
import { platform } from '../platform/index.ts';
import { WatchMeter } from './watch-meter.ts';

const REPORT_EVERY_MS = 30_000;

export interface WatchedChapter {
  kechengId: string;
  zhangjieId: string;
}

/** The embedding followed now; a later one reports what the earlier reached and detaches it. */
let detach: (() => void) | null = null;

const isChapterId = (id: string): boolean => /^\d+$/.test(id);

export function reportWatching(player: HTMLElement, chapter: WatchedChapter): void {
  detach?.();
  detach = null;
  const video = player.querySelector('video');
  if (video === null || !isChapterId(chapter.kechengId) || !isChapterId(chapter.zhangjieId)) return;
  const meter = new WatchMeter(() => platform.clock.now());
  let lastWeizhi: number | null = null;
  let timer: number | null = null;

  const report = (): void => {
    const userName = getParam('user_name');
    const shichang = Math.floor(video.duration);
    if (getParam('user_type') !== 'xs' || !userName || !Number.isFinite(shichang) || shichang < 1) return;
    const weizhi = Math.min(Math.floor(video.currentTime), shichang);
    const kanguo = meter.take();
    if (kanguo === 0 && weizhi === lastWeizhi) return;
    lastWeizhi = weizhi;
    sendOrQueue(
      {
        handler: 'history.ashx',
        op: 'add_xuexi_jindu',
        params: [
          ['user_name', userName],
          ['kecheng_id', chapter.kechengId],
          ['zhangjie_id', chapter.zhangjieId],
          ['weizhi', String(weizhi)],
          ['shichang', String(shichang)],
          ['kanguo', String(kanguo)],
        ],
        // The last report goes out as the screen closes.
        outlivesScreen: true,
      },
      undefined,
      { quiet: true },
    );
  };
  const stopTimer = (): void => {
    if (timer !== null) platform.clock.clear(timer);
    timer = null;
  };
  const onPlay = (): void => {
    meter.moved(video.currentTime);
    // Time paused does not count: the clock of the next report starts now.
    meter.take();
    stopTimer();
    timer = platform.clock.setInterval(report, REPORT_EVERY_MS);
  };
  const onTime = (): void => {
    if (!video.paused && !video.seeking) meter.played(video.currentTime);
  };
  const onSeek = (): void => meter.moved(null);
  const onStop = (): void => {
    stopTimer();
    onTime();
    meter.moved(null);
    report();
  };
  const onLeave = (): void => {
    if (!video.paused) onTime();
    report();
  };

  video.addEventListener('play', onPlay);
  video.addEventListener('timeupdate', onTime);
  video.addEventListener('seeking', onSeek);
  video.addEventListener('pause', onStop);
  video.addEventListener('ended', onStop);
  window.addEventListener('pagehide', onLeave);
  detach = () => {
    if (!video.paused) onLeave();
    stopTimer();
    video.removeEventListener('play', onPlay);
    video.removeEventListener('timeupdate', onTime);
    video.removeEventListener('seeking', onSeek);
    video.removeEventListener('pause', onStop);
    video.removeEventListener('ended', onStop);
    window.removeEventListener('pagehide', onLeave);
  };
}
