// xs_wdsc (我的收藏): the student's records of the kind "收藏课程".
import { startHistoryList } from './history-list.ts';

startHistoryList('收藏课程');
