// The embed step: every embedding of the player goes through the access rule. A chapter that may
// be watched gets the video player in the player area; otherwise the log-in or purchase panel
// shows. Without a stored fee nothing is embedded and the fee is asked for.
import { byId } from '../core/dom.ts';
import { getParam } from '../core/store.ts';
import { platform } from '../platform/index.ts';
import { accessOf } from './access.ts';
import { kecheng_xiangxi } from './fee.ts';
import { feeKey, ORDER_LIST, posterKey } from './keys.ts';
import { followPlayback } from './playback-memory.ts';
import { chapterId, kechengId } from './state.ts';
import { reportWatching } from './watch-report.ts';

const PANELS = ['tip_login', 'tip_buy'] as const;

/** Shows one refusal panel. Once a player has replaced the panels, the player stays. */
function showPanel(id: (typeof PANELS)[number]): void {
  for (const panel of PANELS) document.getElementById(panel)?.classList.toggle('hidden', panel !== id);
}

/**
 * @param url the video address (a local file path or the stream)
 * @param poster the poster address; null when the caller had none at all, then the one stored for
 *   the chapter is used
 */
export function embedChapter(url: string, poster: string | null): void {
  const zhangjieId = chapterId();
  const access = accessOf({
    fee: getParam(feeKey(zhangjieId)),
    userName: getParam('user_name'),
    orderList: getParam(ORDER_LIST),
    chapterId: zhangjieId,
  });
  // Nothing plays at this embedding: a player loading ahead of it stops.
  if (access !== 'play') platform.video.warm(document, '');
  switch (access) {
    case 'fee-missing':
      kecheng_xiangxi();
      return;
    case 'login':
      showPanel('tip_login');
      return;
    case 'buy':
      showPanel('tip_buy');
      return;
    case 'play': {
      const shown = poster ?? getParam(posterKey(zhangjieId)) ?? '';
      const player = byId('player');
      platform.video.embed(player, { url, poster: shown === '' ? null : shown });
      followPlayback(player, zhangjieId);
      reportWatching(player, { kechengId: kechengId(), zhangjieId });
    }
  }
}
