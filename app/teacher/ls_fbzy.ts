// ls_fbzy (发布作业): the message form, sent as homework to one class.
import { startScreen, bindHeaderBack } from '../core/screen.ts';
import { HOMEWORK, startMessageForm } from './message-form.ts';

bindHeaderBack();
void startScreen(() => startMessageForm(HOMEWORK));
