import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { forbidden } from '../errors.ts';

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

const tokenHash = (token: string): string => createHash('sha256').update(token).digest('hex');

/** Stores a new session and returns its token (the cookie value); only the token's hash is kept. */
export async function storeSession(db: Kysely<Database>, userName: string, role: Role): Promise<string> {
  const now = new Date();
  const expires = new Date(now.getTime() + SESSION_DAYS * 24 * 3600 * 1000);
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

/** Starts a session for the user and sets its cookie on the reply once the operation succeeds. */
export async function createSession(scope: SessionScope, userName: string, role: Role): Promise<void> {
  const token = await storeSession(scope.db, userName, role);
  scope.afterCommit(() =>
    scope.reply.setCookie(SESSION_COOKIE, token, {
      path: '/',
      httpOnly: true,
      // Every write travels as a GET, so the cookie must not ride along on cross-site navigations.
      sameSite: 'strict',
      secure: scope.request.protocol === 'https',
      maxAge: SESSION_DAYS * 24 * 3600,
    }),
  );
}

/** The user of the request's session cookie, or null without a live session. */
export async function sessionUser(scope: Pick<SessionScope, 'db' | 'request'>): Promise<SessionUser | null> {
  const token = scope.request.cookies[SESSION_COOKIE];
  if (!token) return null;
  const row = await scope.db
    .selectFrom('sessions')
    .select(['user_name', 'role'])
    .where('token_hash', '=', tokenHash(token))
    .where('expires_at', '>', new Date().toISOString())
    .executeTakeFirst();
  if (!row || (row.role !== 'xs' && row.role !== 'ls')) return null;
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

/** Ends the request's session and clears its cookie. */
export async function endSession(scope: SessionScope): Promise<void> {
  const token = scope.request.cookies[SESSION_COOKIE];
  if (token) await scope.db.deleteFrom('sessions').where('token_hash', '=', tokenHash(token)).execute();
  scope.afterCommit(() => scope.reply.clearCookie(SESSION_COOKIE, { path: '/' }));
}
