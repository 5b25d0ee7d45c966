import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fastifyStatic from '@fastify/static';
import sharp, { type Metadata } from 'sharp';
import { Type } from 'typebox';
import type { Db } from '../db/schema.js';
import { HttpError, sessionCookie, type Sessions } from '../auth/sessions.js';
import { originOf } from '../origin.js';
import { errorSchema, toUser, userSchema } from '../records.js';

export const avatarLimits = {
  bytes: 2 * 1024 * 1024,
  /** Longest side of the stored picture. */
  side: 512,
  /** Decoded size refused before any work: a small file can unpack to a huge bitmap. */
  pixels: 40_000_000,
};

export const avatarPrefix = '/media/avatars/';

const IdParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,9}$' }) });
const types: Record<string, 'jpeg' | 'png'> = { 'image/jpeg': 'jpeg', 'image/png': 'png' };
const notAnImage = () => new HttpError(415, 'The photo must be a JPEG or PNG image.');
const tooLarge = () => new HttpError(413, `The photo must be at most ${avatarLimits.bytes / 1024 / 1024} MB.`);
// Names are 144 random bits: the address is the only key to the picture.
const storedName = /^[A-Za-z0-9_-]{24}\.jpg$/;

export interface AvatarRouteOptions {
  db: Db;
  sessions: Sessions;
  /** Folder of the stored pictures, served under /media/avatars/. */
  avatarDir: string;
  publicUrl?: string;
  now: () => number;
}

/** Re-encoded: upright, no metadata, bounded in size, transparency on white. */
async function reencode(body: Buffer, declared: 'jpeg' | 'png'): Promise<Buffer> {
  let meta: Metadata;
  try {
    // The header alone: the pixel limit applies when decoding.
    meta = await sharp(body).metadata();
  } catch {
    throw notAnImage();
  }
  if (meta.format !== declared) throw notAnImage();
  if (meta.width * meta.height > avatarLimits.pixels) throw tooLarge();
  try {
    return await sharp(body, { limitInputPixels: avatarLimits.pixels })
      .rotate()
      .resize(avatarLimits.side, avatarLimits.side, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85 })
      .toBuffer();
  } catch {
    throw notAnImage();
  }
}

/**
 * The user's photo: PUT /backend/users/:id/avatar takes a JPEG or PNG of the
 * session's own user, stores a clean copy and makes its address the user's
 * `avatarUrl`. Public pictures are served from /media/avatars/.
 */
export const avatarRoutes: FastifyPluginAsyncTypebox<AvatarRouteOptions> = async (fastify, o) => {
  mkdirSync(o.avatarDir, { recursive: true });
  await fastify.register(fastifyStatic, {
    root: o.avatarDir,
    prefix: avatarPrefix,
    decorateReply: false,
    cacheControl: false,
    index: false,
    setHeaders(res) {
      // Every upload gets a new name, so a name never changes its picture.
      res.header('cache-control', 'public, max-age=31536000, immutable');
      res.header('cross-origin-resource-policy', 'cross-origin');
    },
  });

  // Only the two picture types are read here, as raw bytes.
  fastify.removeAllContentTypeParsers();
  fastify.addContentTypeParser(Object.keys(types), { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  fastify.put(
    '/backend/users/:id/avatar',
    {
      bodyLimit: avatarLimits.bytes,
      schema: {
        params: IdParams,
        response: { 200: userSchema, ...Object.fromEntries([400, 401, 403, 413, 415].map((s) => [s, errorSchema])) },
      },
      onSend: async (_req, reply, payload) => {
        reply.header('cache-control', 'no-store');
        return payload;
      },
      // Before the body is read: a stranger's upload is not worth receiving.
      onRequest: async (req) => {
        const phone = await o.sessions.phoneFor(req.cookies[sessionCookie]);
        if (!phone) throw new HttpError(401, 'Sign in first: verify your number with a one-time code.');
        const { id } = req.params as { id: string };
        const owner = /^[0-9]{1,9}$/.test(id)
          ? await o.db.selectFrom('users').select('phone_number').where('id', '=', Number(id)).executeTakeFirst()
          : undefined;
        if (!owner || owner.phone_number !== phone) throw new HttpError(403, 'This account belongs to another number.');
        const announced = Number(req.headers['content-length'] ?? 0);
        if (announced > avatarLimits.bytes) throw tooLarge();
      },
    },
    async (req) => {
      const declared = types[(req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase()];
      if (!declared || !Buffer.isBuffer(req.body)) throw notAnImage();
      const picture = await reencode(req.body, declared);

      const name = `${randomBytes(18).toString('base64url')}.jpg`;
      const partial = join(o.avatarDir, `.${name}.part`);
      await writeFile(partial, picture, { mode: 0o644 });
      await rename(partial, join(o.avatarDir, name));

      const id = Number(req.params.id);
      const before = await o.db.selectFrom('users').select('avatar_url').where('id', '=', id).executeTakeFirst();
      const row = await o.db
        .updateTable('users')
        .set({
          avatar_url: `${originOf(req, o.publicUrl)}${avatarPrefix}${name}`,
          updated_at: new Date(o.now()).toISOString(),
        })
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirstOrThrow();
      await dropReplaced(o, id, before?.avatar_url ?? null);
      return toUser(row);
    },
  );
};

/** The picture an upload replaced goes, unless another user's record names it too. */
async function dropReplaced({ db, avatarDir }: AvatarRouteOptions, id: number, previous: string | null) {
  const name = previous?.split(avatarPrefix)[1];
  if (!name || !storedName.test(name)) return;
  // "_" in a name matches any character here: that can only keep a file, never drop another's.
  const shared = await db
    .selectFrom('users')
    .select('id')
    .where('avatar_url', 'like', `%${avatarPrefix}${name}`)
    .where('id', '!=', id)
    .executeTakeFirst();
  if (!shared) await unlink(join(avatarDir, name)).catch(() => undefined);
}
