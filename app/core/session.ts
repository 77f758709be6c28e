// An ended session: the user is still stored on this phone, but the service no longer knows the
// session (it expired, the password was changed elsewhere, the user logged out on another phone).
// The service then refuses every operation on that user's data, which without this would look
// like a broken network on every screen. A refusal of a request that names the signed-in user
// loads the role's log-in screen in place, with this screen as the return address, once.
import { encodeReturnAddress, getUrlFilename, loadInPlace } from './nav.ts';
import { onRefusedSession, type ServiceRequest } from './service.ts';
import { getParam } from './store.ts';
import { platform } from '../platform/index.ts';
import { storedRole, TAB_WINDOWS } from './tabbar.ts';

/** The parameters by which operations name the user whose data they read or change. */
const USER_PARAMS = new Set(['user_name', 'yonghuming', 'mingcheng']);
/** Screens where a refusal is the user's own doing (a log-in for another name) or leads nowhere. */
const LOG_IN_SCREENS = new Set(['xs_dl', 'xs_zc', 'ls_dl']);

/** Whether the request names the user signed in on this phone. */
export function namesSignedInUser(req: ServiceRequest): boolean {
  const user = getParam('user_name');
  if (user === null || user === '') return false;
  return req.params.some(([name, value]) => USER_PARAMS.has(name) && value === user);
}

let returnAddressOfScreen: (() => string | null) | null = null;

/** A screen whose way back differs from its address as opened (the course screen at its current
 *  chapter) says so here; the value is a tipurl (see nav.ts). */
export function setSessionReturnAddress(tipurl: () => string | null): void {
  returnAddressOfScreen = tipurl;
}

/** The log-in screen's address for this screen: the centre is where a log-in leads anyway. */
export function logInAddress(role: 'xs' | 'ls', here: string): string {
  const screen = here.split('?')[0] ?? here;
  const tipurl = screen === `${role}_index` ? null : (returnAddressOfScreen?.() ?? encodeReturnAddress(here));
  return tipurl === null ? `${role}_dl` : `${role}_dl?tipurl=${tipurl}`;
}

let leaving = false;

function refused(req: ServiceRequest): boolean {
  const role = storedRole();
  if (role === null || !namesSignedInUser(req)) return false;
  // Several requests of one screen are refused together; the first one leaves.
  if (leaving) return true;
  const here = getUrlFilename();
  if (LOG_IN_SCREENS.has(here.split('?')[0] ?? here)) return false;
  // A tab window stays what its tab shows; its lists keep their own failure states.
  if ((TAB_WINDOWS as readonly string[]).includes(platform.windows.current().id)) return false;
  leaving = true;
  console.warn(`The service refused the session of ${getParam('user_name') ?? ''}: to the log-in`);
  loadInPlace(logInAddress(role, here));
  return true;
}

/** Every screen watches for an ended session (startScreen calls this). */
export function watchSession(): void {
  onRefusedSession(refused);
}

/** Forgets that this screen has left (tests start many screens in one document). */
export function resetSessionWatch(): void {
  leaving = false;
  returnAddressOfScreen = null;
}
