// xs_xxjl (学习记录): the student's records of the kind "学习记录".
import { startHistoryList } from './history-list.ts';

startHistoryList('学习记录');
