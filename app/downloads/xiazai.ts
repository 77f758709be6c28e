// xiazai (下载): not open yet.
import { startPlaceholder } from '../core/placeholder.ts';

startPlaceholder({ loadFoot: true });
