// download: the hidden worker window of one chapter (download?zhangjie_id=<chapter id>).
import { getUrlParam } from '../core/nav.ts';
import { startScreen } from '../core/screen.ts';
import { startChapterDownload } from './worker.ts';

void startScreen(() => {
  startChapterDownload(getUrlParam('zhangjie_id'));
});
