// xs_ygkc (已购课程): not open yet.
import { startPlaceholder } from '../core/placeholder.ts';

startPlaceholder({ loadFoot: true });
