// The service client: every request of every screen goes through here. An operation is chosen by
// its callback name and the answer comes back wrapped in that name; the wrapper is taken off as
// text and the array parsed as JSON, never run as code.
import { platform } from '../platform/index.ts';
import { HttpError } from '../platform/http.ts';
import { getApiUrl, hasSettings, loadSettings } from './config.ts';
import { getParam } from './store.ts';

export type Row = Record<string, string | number | null>;
/** A query parameter; an absent value is sent as the text "null". */
export type Param = readonly [name: string, value: string | null | undefined];

export interface ServiceRequest {
  /** Handler file, as "kecheng.ashx". */
  handler: string;
  /** Parameters in the order the operation takes them. */
  params: readonly Param[];
  /** Operation name as sent in callback=, a callback suffix included. */
  op: string;
  /** May be answered from the HTTP cache. */
  cacheable?: boolean;
  /** Sent even when the screen goes away right after (log-out, which then loads another screen). */
  outlivesScreen?: boolean;
}

export const NETWORK_ALERT = '请检查网络!';
/** One time limit for every service request. */
export const REQUEST_TIME_LIMIT_MS = 20_000;

export class ServiceError extends Error {
  /** The HTTP status the service answered with, when it answered with an error status. */
  readonly status: number | null;

  constructor(
    readonly op: string,
    message: string,
    options?: { cause?: unknown; status?: number | null },
  ) {
    super(`${op}: ${message}`, options);
    this.name = 'ServiceError';
    this.status = options?.status ?? null;
  }
}

/** The service refused the request (not signed in, or not allowed): it answered 401 or 403. */
export function isRefusal(error: unknown): boolean {
  return error instanceof ServiceError && (error.status === 401 || error.status === 403);
}

/** apiUrl + handler + "?" + name=value&… + callback=op, every value percent-encoded as UTF-8. */
export function serviceUrl(req: ServiceRequest): string {
  const pairs = [...req.params, ['callback', req.op] as const].map(
    ([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value ?? 'null')}`,
  );
  return `${getApiUrl()}${req.handler}?${pairs.join('&')}`;
}

/** The rows of an answer body wrapped in `op`; throws ServiceError when it is not a usable answer. */
export function parseAnswer(op: string, body: string): Row[] {
  // Servers may add white space around the wrapper and a closing ";".
  let text = body.trim();
  if (text.endsWith(';')) text = text.slice(0, -1).trimEnd();
  const opening = `${op}(`;
  if (!text.startsWith(opening) || !text.endsWith(')')) {
    throw new ServiceError(op, `answer is not wrapped in ${op}(…): ${preview(body)}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.slice(opening.length, -1));
  } catch (error) {
    throw new ServiceError(op, `answer is not JSON: ${preview(body)}`, { cause: error });
  }
  if (!Array.isArray(parsed)) throw new ServiceError(op, 'answer is not an array');
  // Every row must be a flat object of texts and numbers; anything else is a broken answer as a
  // whole, since screens read rows by field name.
  if (!parsed.every(isRow)) throw new ServiceError(op, 'answer holds an element that is not a flat row');
  return parsed;
}

function isRow(value: unknown): value is Row {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  return Object.values(value).every((v) => v === null || typeof v === 'string' || typeof v === 'number');
}

function preview(body: string): string {
  return body.length > 80 ? `${body.slice(0, 80)}…` : body;
}

/** Sends the request; resolves with the rows, rejects on any failure (network, status, time limit,
 *  unusable body). */
export async function callService(req: ServiceRequest): Promise<Row[]> {
  // A screen starts before its settings are read; its first requests wait for them. Once they are
  // at hand a request goes out at once, in the order the screen sends them.
  if (!hasSettings()) {
    try {
      await loadSettings();
    } catch (error) {
      throw new ServiceError(req.op, `no settings: ${String(error)}`, { cause: error });
    }
  }
  const url = serviceUrl(req);
  let body: string;
  try {
    body = await platform.http.get(url, {
      cacheable: req.cacheable === true,
      timeoutMs: REQUEST_TIME_LIMIT_MS,
      ...(req.outlivesScreen ? { keepalive: true } : {}),
    });
  } catch (error) {
    throw new ServiceError(req.op, error instanceof Error ? error.message : String(error), {
      cause: error,
      status: error instanceof HttpError ? error.status : null,
    });
  }
  return parseAnswer(req.op, body);
}

// Requests belong to the screen that sent them: once its page is going away, late answers are
// dropped instead of touching a document that is being torn down.
let screenGone = false;
if (typeof window !== 'undefined') {
  window.addEventListener('pagehide', () => (screenGone = true));
  window.addEventListener('pageshow', () => (screenGone = false));
}

/** Decides whether a refusal means the signed-in user's session has ended, and if so acts on it
 *  (true: handled, the screen's own failure handler is not called). */
export type RefusedSessionHandler = (req: ServiceRequest) => boolean;
let refusedSession: RefusedSessionHandler | null = null;

/** The registration point for what an ended session does on this screen (see session.ts). */
export function onRefusedSession(handler: RefusedSessionHandler | null): void {
  refusedSession = handler;
}

/** Sends the request and hands the rows to `onRows` as they arrive. A failure goes to `onFailure`
 *  (with the error, see isRefusal) when given, else it is dropped (with a line on the console);
 *  a refusal that ends the session is handled once for the screen instead (onRefusedSession). */
export function request(
  req: ServiceRequest,
  onRows: (rows: Row[]) => void,
  onFailure?: (error: ServiceError) => void,
): void {
  callService(req).then(
    (rows) => {
      if (!screenGone) onRows(rows);
    },
    (error: unknown) => {
      if (screenGone) return;
      console.warn(error instanceof Error ? error.message : error);
      if (isRefusal(error) && refusedSession?.(req) === true) return;
      onFailure?.(
        error instanceof ServiceError ? error : new ServiceError(req.op, String(error), { cause: error }),
      );
    },
  );
}

/** The HTTP status with which the service refused a request (its error or a cause of it carries
 *  one), or null when the request got no answer at all (network, time limit). */
export function refusalStatus(error: unknown): number | null {
  for (let e: unknown = error, depth = 0; e instanceof Error && depth < 5; e = e.cause, depth++) {
    const status = (e as { status?: unknown }).status;
    if (typeof status === 'number') return status;
  }
  return null;
}

/** The text of a field: numbers as their text, "" when absent or null. */
export function field(row: Row | undefined, name: string): string {
  if (row === undefined || !Object.hasOwn(row, name)) return '';
  const value = row[name];
  return value === null || value === undefined ? '' : String(value);
}

/** The str1 of the last row, as a screen that walks the rows keeps it; null without rows or str1. */
export function lastStr1(rows: readonly Row[]): string | null {
  const last = rows.at(-1);
  if (last === undefined || !Object.hasOwn(last, 'str1') || last.str1 === null) return null;
  return String(last.str1);
}

export type Role = 'xs' | 'ls';

const REGISTRATION_HANDLER: Record<Role, string> = { xs: 'user.ashx', ls: 'mingshi.ashx' };
const LOGIN_SCREEN: Record<Role, string> = { xs: 'xs_dl', ls: 'ls_dl' };

/** Checks that the stored user name is still registered; if not, this window loads the log-in
 *  screen of `role`. No stored role, an empty answer or a failure change nothing. */
export function isLogin(role: Role): void {
  const storedRole = getParam('user_type');
  if (storedRole !== 'xs' && storedRole !== 'ls') return;
  const req: ServiceRequest = {
    handler: REGISTRATION_HANDLER[storedRole],
    params: [['user_name', getParam('user_name')]],
    op: 'Is_nameReged',
  };
  request(req, (rows) => {
    // One row not "isReged" is enough: the window is replaced, so the rest has nothing to do.
    if (rows.some((row) => row.str1 !== 'isReged')) platform.windows.loadInPlace(LOGIN_SCREEN[role]);
  });
}
