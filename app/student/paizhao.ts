// paizhao (上传照片): not open yet.
import { startPlaceholder } from '../core/placeholder.ts';

startPlaceholder();
