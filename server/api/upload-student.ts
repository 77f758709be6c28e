// POST /App_Api/uploadImg.aspx: the avatar of a student (or the photo of a teacher), sent as a
// data address in a form field. The picture is judged by its bytes, kept under the uploads folder
// and becomes the user's picture; the answer is plain JSON.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { unlink, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { requireSelf } from '../auth/sessions.ts';
import { ServiceError } from '../errors.ts';
import { imageKind } from './image-kind.ts';

export const MAX_PICTURE_BYTES = 2 * 1024 * 1024;
/** A 2 MB picture in Base64, form-encoded, with room to spare; larger bodies are refused unread. */
const BODY_LIMIT = 4 * 1024 * 1024;
const AVATAR_FOLDER = 'avatars';
const DATA_ADDRESS = /^data:[\w.+/-]*(;[\w=.-]+)*;base64,/;

const refuse = (reply: FastifyReply, status: number, error: string) =>
  reply.code(status).header('x-content-type-options', 'nosniff').send({ error });

export async function uploadRoutes(
  app: FastifyInstance,
  { uploadsDir }: { uploadsDir: string },
): Promise<void> {
  const folder = join(uploadsDir, AVATAR_FOLDER);
  mkdirSync(folder, { recursive: true });

  // Only this route takes forms; the parser lives in this plugin's scope.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: BODY_LIMIT },
    (_request, body, done) => done(null, new URLSearchParams(body as string)),
  );
  await app.register(rateLimit, { global: false });

  app.post(
    '/App_Api/uploadImg.aspx',
    { bodyLimit: BODY_LIMIT, config: { rateLimit: { max: 30, timeWindow: '10 minutes' } } },
    async (request, reply) => {
      const form = request.body instanceof URLSearchParams ? request.body : new URLSearchParams();
      const role = form.get('user_type');
      if (role !== 'xs' && role !== 'ls') return refuse(reply, 400, 'user_type must be xs or ls');
      try {
        await requireSelf({ db: app.db, request }, form.get('user_name'), role);
      } catch (err) {
        if (err instanceof ServiceError) return refuse(reply, err.status, err.message);
        throw err;
      }
      const userName = form.get('user_name') ?? '';
      // The client turns the first "+" of the Base64 into a space; Base64 has no spaces, so every
      // space stands for a "+".
      const address = (form.get('touxiang') ?? '').replace(/ /g, '+');
      const prefix = DATA_ADDRESS.exec(address);
      if (!prefix) return refuse(reply, 400, 'touxiang must be a data address in Base64');
      const bytes = Buffer.from(address.slice(prefix[0].length), 'base64');
      if (bytes.length > MAX_PICTURE_BYTES) return refuse(reply, 413, 'the picture is larger than 2 MB');
      const kind = imageKind(bytes);
      if (kind === null) return refuse(reply, 415, 'the upload is not a JPEG, PNG, GIF or WebP picture');

      const file = `${randomBytes(12).toString('hex')}.${kind}`;
      await writeFile(join(folder, file), bytes);
      const url = `/uploads/${AVATAR_FOLDER}/${file}`;
      const previous = await replacePicture(app, role, userName, url);
      // The picture it replaces goes too, when it was one of ours.
      const ours = `/uploads/${AVATAR_FOLDER}/`;
      if (previous?.startsWith(ours)) await unlink(join(folder, basename(previous))).catch(() => undefined);
      return reply.header('cache-control', 'no-store').send([{ str1: 'success' }]);
    },
  );
}

/** Sets the user's picture; returns the address it had. */
async function replacePicture(app: FastifyInstance, role: 'xs' | 'ls', userName: string, url: string) {
  return app.db.transaction().execute(async (trx) => {
    if (role === 'xs') {
      const old = await trx
        .selectFrom('users')
        .select('touxiang')
        .where('yonghuming', '=', userName)
        .executeTakeFirst();
      await trx.updateTable('users').set({ touxiang: url }).where('yonghuming', '=', userName).execute();
      return old?.touxiang;
    }
    const old = await trx
      .selectFrom('teachers')
      .select('zhaopian')
      .where('mingcheng', '=', userName)
      .executeTakeFirst();
    await trx.updateTable('teachers').set({ zhaopian: url }).where('mingcheng', '=', userName).execute();
    return old?.zhaopian;
  });
}
