// xs_xtxx (系统消息): the student's messages.
import { startMessages } from './messages.ts';

startMessages();
