// The offline queue: a few student writes (wrong answers, check-ins) made without network wait in
// the local store and go out once the network is back — one at a time, in the order they were
// made, each once. A queued request carries an id of its own (`qingqiu_id`), by which the service
// answers a repeat without doing it again, so a request whose answer was lost is simply sent
// again. The first attempt goes out exactly as the screen made it; only a failed one is queued.
import { platform } from '../platform/index.ts';
import { callService, refusalStatus, request, type Row, type ServiceRequest } from './service.ts';

/** The queued requests, oldest first, as a JSON array of QueuedRequest. */
export const OUTBOX_KEY = 'comforts_outbox';
export const REQUEST_ID_PARAM = 'qingqiu_id';

export const QUEUED_TOAST = '网络不可用，已保存在本机，联网后自动提交';
export const sentToast = (count: number): string => `离线保存的${count}条记录已提交`;
export const refusedToast = (count: number): string => `${count}条离线记录被拒绝，未能提交`;
/** After a queued request got no answer, the queue is tried again this much later. */
const RETRY_MS = 5000;

export interface QueuedRequest {
  id: string;
  handler: string;
  op: string;
  params: [string, string][];
  /** Queued and sent without a word: not counted in the toasts. */
  quiet?: boolean;
}

export function queuedRequests(): QueuedRequest[] {
  try {
    const list: unknown = JSON.parse(platform.store.get(OUTBOX_KEY) ?? '[]');
    return Array.isArray(list) ? (list as QueuedRequest[]) : [];
  } catch {
    return [];
  }
}

function writeQueue(list: readonly QueuedRequest[]): void {
  if (list.length === 0) platform.store.remove(OUTBOX_KEY);
  else platform.store.set(OUTBOX_KEY, JSON.stringify(list));
}

/** No answer at all, or a service that could not answer (a gateway's 5xx): worth sending again. */
function isOutage(error: unknown): boolean {
  const status = refusalStatus(error);
  return status === null || status >= 500;
}

export interface SendOptions {
  /** Queue without the toast: for reports made on their own, many of them (watching). */
  quiet?: boolean;
}

function enqueue(req: ServiceRequest, opts: SendOptions): void {
  const id = `${Date.now().toString(36)}-${platform.random.digits(10)}`;
  const params = req.params.map(([name, value]) => [name, value ?? 'null'] as [string, string]);
  const quiet = opts.quiet === true;
  writeQueue([
    ...queuedRequests(),
    { id, handler: req.handler, op: req.op, params, ...(quiet ? { quiet } : {}) },
  ]);
  if (!quiet) platform.dialogs.toast(QUEUED_TOAST);
}

/**
 * Sends a request that must not be lost: offline, or when it gets no answer, it is queued and
 * sent later; `onRows` runs only for an answer to this first attempt.
 */
export function sendOrQueue(
  req: ServiceRequest,
  onRows: (rows: Row[]) => void = () => {},
  opts: SendOptions = {},
): void {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) {
    enqueue(req, opts);
    return;
  }
  request(req, onRows, (error) => {
    if (isOutage(error)) enqueue(req, opts);
  });
}

const toRequest = (queued: QueuedRequest): ServiceRequest => ({
  handler: queued.handler,
  op: queued.op,
  params: [...queued.params, [REQUEST_ID_PARAM, queued.id]],
});

/** Sends the queue head first; stops at the first request that gets no answer (kept for later). */
async function sendQueued(): Promise<void> {
  let sent = 0;
  let refused = 0;
  for (let head = queuedRequests()[0]; head !== undefined; head = queuedRequests()[0]) {
    try {
      await callService(toRequest(head));
      if (head.quiet !== true) sent += 1;
    } catch (error) {
      if (isOutage(error)) {
        platform.clock.setTimeout(() => void flushOutbox(), RETRY_MS);
        break;
      }
      // Refused (signed out, say): sending it again would be refused again.
      console.warn(`Queued ${head.op} refused; dropped`, error);
      if (head.quiet !== true) refused += 1;
    }
    // Read again: another window may have queued more meanwhile.
    writeQueue(queuedRequests().filter((queued) => queued.id !== head.id));
  }
  if (sent > 0) platform.dialogs.toast(sentToast(sent));
  if (refused > 0) platform.dialogs.toast(refusedToast(refused));
}

let sending: Promise<void> | null = null;

/** Sends what is queued, if anything; one window at a time sends (where the browser can lock). */
export function flushOutbox(): Promise<void> {
  if (queuedRequests().length === 0) return Promise.resolve();
  sending ??= (async () => {
    try {
      const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
      if (locks) await locks.request(OUTBOX_KEY, () => sendQueued());
      else await sendQueued();
    } finally {
      sending = null;
    }
  })();
  return sending;
}

/** Sends the queue now and whenever the network comes back (every screen calls this at start). */
export function watchOutbox(): void {
  void flushOutbox();
  window.addEventListener('online', () => void flushOutbox());
}
