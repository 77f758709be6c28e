import { createHash, randomBytes } from 'node:crypto';
import type { CookieSerializeOptions } from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { forbidden } from '../errors.ts';
import { requireAppRequest } from './origin.ts';

export type Role = 'xs' | 'ls';

export interface SessionUser {
  userName: string;
  role: Role;
}

/** What the session helpers need: the database (or the operation's transaction) and the exchange. */
export interface SessionScope {
  db: Kysely<Database>;
  request: FastifyRequest;
  reply: FastifyReply;
  /** Runs once the operation's writes are kept, so a failed operation sets no cookie. */
  afterCommit(effect: () => void): void;
}

export const SESSION_COOKIE = 'qingbu_session';
const SESSION_DAYS = 30;
const DAY_MS = 24 * 3600 * 1000;
/** A session used with less than this left is renewed to the full term (so at most once a day). */
const RENEW_BELOW_MS = (SESSION_DAYS - 1) * DAY_MS;

const tokenHash = (token: string): string => createHash('sha256').update(token).digest('hex');

/** Stores a new session and returns its token (the cookie value); only the token's hash is kept. */
export async function storeSession(db: Kysely<Database>, userName: string, role: Role): Promise<string> {
  const now = new Date();
  const expires = new Date(now.getTime() + SESSION_DAYS * DAY_MS);
  const token = randomBytes(32).toString('base64url');
  await db.deleteFrom('sessions').where('expires_at', '<', now.toISOString()).execute();
  await db
    .insertInto('sessions')
    .values({
      token_hash: tokenHash(token),
      user_name: userName,
      role,
      created_at: now.toISOString(),
      expires_at: expires.toISOString(),
    })
    .execute();
  return token;
}

/** The session cookie's flags; its clearing carries the same, or a browser may keep the cookie. */
function cookieOptions(request: FastifyRequest): CookieSerializeOptions {
  return {
    path: '/',
    httpOnly: true,
    // Every write travels as a GET, so the cookie must not ride along on cross-site navigations.
    sameSite: 'strict',
    secure: request.protocol === 'https',
  };
}

function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, { ...cookieOptions(request), maxAge: SESSION_DAYS * 24 * 3600 });
}

/** Starts a session for the user and sets its cookie on the reply once the operation succeeds. */
export async function createSession(scope: SessionScope, userName: string, role: Role): Promise<void> {
  requireAppRequest(scope.request);
  const token = await storeSession(scope.db, userName, role);
  scope.afterCommit(() => setSessionCookie(scope.request, scope.reply, token));
}

/** Sessions found due for renewal while answering a request; renewed once the answer is ready. */
const dueForRenewal = new WeakMap<FastifyRequest, string>();

/**
 * Sliding expiry: a session used is renewed to the full term, once the operation is done (it may
 * run in a transaction or a read-only scope, where the session row is not written).
 */
export function renewSessionsInUse(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply) => {
    const token = dueForRenewal.get(request);
    if (token === undefined) return;
    dueForRenewal.delete(request);
    const expires = new Date(Date.now() + SESSION_DAYS * DAY_MS).toISOString();
    const renewed = await app.db
      .updateTable('sessions')
      .set({ expires_at: expires })
      .where('token_hash', '=', tokenHash(token))
      .where('expires_at', '>', new Date().toISOString())
      .executeTakeFirst();
    if (Number(renewed.numUpdatedRows) === 1) setSessionCookie(request, reply, token);
  });
}

/** The request's session cookie as a statement checks it: by its hash, alive at `now`. */
export interface SessionKey {
  token: string;
  tokenHash: string;
  /** ISO time the session must outlive. */
  now: string;
}

/**
 * The request's session key, or null without a cookie. A request carrying the cookie that the app
 * did not send is refused (403): another page of the same site may make the browser send it (see
 * origin.ts).
 */
export function sessionKey(scope: Pick<SessionScope, 'request'>): SessionKey | null {
  const token = scope.request.cookies[SESSION_COOKIE];
  if (!token) return null;
  requireAppRequest(scope.request);
  return { token, tokenHash: tokenHash(token), now: new Date().toISOString() };
}

/** Marks the session for renewal when the expiry read for `key` calls for it. */
export function sessionSeen(request: FastifyRequest, key: SessionKey, expiresAt: string): void {
  if (Date.parse(expiresAt) - Date.parse(key.now) < RENEW_BELOW_MS) dueForRenewal.set(request, key.token);
}

/** The user of the request's session cookie, or null without a live session (see sessionKey). */
export async function sessionUser(scope: Pick<SessionScope, 'db' | 'request'>): Promise<SessionUser | null> {
  const key = sessionKey(scope);
  if (!key) return null;
  const row = await scope.db
    .selectFrom('sessions')
    .select(['user_name', 'role', 'expires_at'])
    .where('token_hash', '=', key.tokenHash)
    .where('expires_at', '>', key.now)
    .executeTakeFirst();
  if (!row || (row.role !== 'xs' && row.role !== 'ls')) return null;
  sessionSeen(scope.request, key, row.expires_at);
  return { userName: row.user_name, role: row.role };
}

/** True when the request's session belongs to this user name (and role, when given). */
export async function isSelf(
  scope: Pick<SessionScope, 'db' | 'request'>,
  userName: string | null,
  role?: Role,
): Promise<boolean> {
  if (!userName) return false;
  const user = await sessionUser(scope);
  return user !== null && user.userName === userName && (role === undefined || user.role === role);
}

/** Refuses (403) an operation on a user's data unless the session belongs to that user. */
export async function requireSelf(
  scope: Pick<SessionScope, 'db' | 'request'>,
  userName: string | null,
  role?: Role,
): Promise<SessionUser> {
  const user = await sessionUser(scope);
  if (!userName || !user || user.userName !== userName || (role !== undefined && user.role !== role)) {
    throw forbidden('not signed in as this user');
  }
  return user;
}

/** The session's user when of the role (for operations that name no user); else 403. */
export async function requireRole(
  scope: Pick<SessionScope, 'db' | 'request'>,
  role: Role,
): Promise<SessionUser> {
  const user = await sessionUser(scope);
  if (!user || user.role !== role) throw forbidden('not signed in');
  return user;
}

/** Ends the request's session and clears its cookie. */
export async function endSession(scope: SessionScope): Promise<void> {
  const token = scope.request.cookies[SESSION_COOKIE];
  if (token) {
    requireAppRequest(scope.request);
    await scope.db.deleteFrom('sessions').where('token_hash', '=', tokenHash(token)).execute();
  }
  dueForRenewal.delete(scope.request);
  scope.afterCommit(() => scope.reply.clearCookie(SESSION_COOKIE, cookieOptions(scope.request)));
}

/** Ends every session of the account but the request's own (after a password change). */
export async function endOtherSessions(
  scope: Pick<SessionScope, 'db' | 'request'>,
  userName: string,
  role: Role,
): Promise<void> {
  const token = scope.request.cookies[SESSION_COOKIE] ?? '';
  await scope.db
    .deleteFrom('sessions')
    .where('user_name', '=', userName)
    .where('role', '=', role)
    .where('token_hash', '!=', tokenHash(token))
    .execute();
}
