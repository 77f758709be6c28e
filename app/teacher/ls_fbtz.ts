// ls_fbtz (发布通知): the message form, sent as a notice to one class.
import { startScreen, bindHeaderBack } from '../core/screen.ts';
import { NOTICE, startMessageForm } from './message-form.ts';

bindHeaderBack();
void startScreen(() => startMessageForm(NOTICE));
