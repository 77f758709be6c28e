// xs_index (我的): not open yet.
import { startPlaceholder } from '../core/placeholder.ts';

startPlaceholder({ loadFoot: true });
