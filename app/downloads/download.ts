// download (下载任务): not open yet.
import { startPlaceholder } from '../core/placeholder.ts';

startPlaceholder();
