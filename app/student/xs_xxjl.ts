// xs_xxjl (学习记录): not open yet.
import { startPlaceholder } from '../core/placeholder.ts';

startPlaceholder();
