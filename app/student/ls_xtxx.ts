// ls_xtxx (系统消息): the teacher's messages, the same screen as the student's.
import { startMessages } from './messages.ts';

startMessages();
