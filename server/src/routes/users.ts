import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/schema.js';
import { HttpError, requirePhone, type Sessions } from '../auth/sessions.js';
import { errorSchema, toUser, userSchema } from '../records.js';

export const userLimits = { name: 150, bio: 150, gender: 50, avatarUrl: 2048 };

const phoneParam = { type: 'string', pattern: '^[0-9]{10}$' };
const idParam = { type: 'string', pattern: '^[0-9]{1,9}$' };

const createUserBody = {
  type: 'object',
  properties: {
    name: { type: 'string', minLength: 1, maxLength: userLimits.name },
    gender: { type: 'string', maxLength: userLimits.gender },
    bio: { type: 'string', maxLength: userLimits.bio },
    avatarUrl: { type: 'string', maxLength: userLimits.avatarUrl },
    phoneNumber: phoneParam,
  },
  required: ['name', 'gender', 'bio', 'avatarUrl', 'phoneNumber'],
  additionalProperties: false,
};

interface CreateUserDTO {
  name: string;
  gender: string;
  bio: string;
  avatarUrl: string;
  phoneNumber: string;
}

const errors = { 400: errorSchema, 401: errorSchema, 403: errorSchema, 404: errorSchema };
const notYours = () => new HttpError(403, 'This account belongs to another number.');

function cleanName(name: string): string {
  const trimmed = name.trim();
  if (!trimmed) throw new HttpError(400, 'name must not be empty');
  return trimmed;
}

export function userRoutes(app: FastifyInstance, db: Db, sessions: Sessions, now: () => number) {
  app.get<{ Params: { phone: string } }>(
    '/backend/users/phone/:phone',
    {
      schema: {
        params: { type: 'object', properties: { phone: phoneParam } },
        response: { 200: { anyOf: [userSchema, { type: 'object', additionalProperties: false }] }, ...errors },
      },
    },
    async (req) => {
      const phone = await requirePhone(req, sessions);
      if (phone !== req.params.phone) throw notYours();
      const row = await db.selectFrom('users').selectAll().where('phone_number', '=', phone).executeTakeFirst();
      // No user yet: the app reads an empty object as "new user".
      return row ? toUser(row) : {};
    },
  );

  app.get<{ Params: { id: string } }>(
    '/backend/users/:id',
    {
      schema: { params: { type: 'object', properties: { id: idParam } }, response: { 200: userSchema, ...errors } },
    },
    async (req) => {
      const phone = await requirePhone(req, sessions);
      const row = await db.selectFrom('users').selectAll().where('id', '=', Number(req.params.id)).executeTakeFirst();
      // Unknown and foreign ids answer alike, so ids cannot be probed.
      if (!row || row.phone_number !== phone) throw notYours();
      return toUser(row);
    },
  );

  app.post<{ Body: CreateUserDTO }>(
    '/backend/users',
    {
      schema: { body: createUserBody, response: { 200: userSchema, 201: userSchema, ...errors } },
    },
    async (req, reply) => {
      const phone = await requirePhone(req, sessions);
      const dto = req.body;
      if (dto.phoneNumber !== phone) throw notYours();
      const stamp = new Date(now()).toISOString();
      const profile = { name: cleanName(dto.name), gender: dto.gender, bio: dto.bio, avatar_url: dto.avatarUrl };

      // Creating twice (a lost answer, a retry) updates the one account of that number.
      const existing = await db.selectFrom('users').select('id').where('phone_number', '=', phone).executeTakeFirst();
      if (existing) {
        const row = await db
          .updateTable('users')
          .set({ ...profile, updated_at: stamp })
          .where('id', '=', existing.id)
          .returningAll()
          .executeTakeFirstOrThrow();
        return reply.code(200).send(toUser(row));
      }
      const row = await db
        .insertInto('users')
        .values({ ...profile, phone_number: phone, is_deleted: 0, is_active: 1, created_at: stamp, updated_at: stamp })
        .onConflict((oc) => oc.column('phone_number').doUpdateSet({ ...profile, updated_at: stamp }))
        .returningAll()
        .executeTakeFirstOrThrow();
      return reply.code(201).send(toUser(row));
    },
  );

  app.patch<{ Params: { id: string }; Body: CreateUserDTO }>(
    '/backend/users/:id',
    {
      schema: {
        params: { type: 'object', properties: { id: idParam } },
        body: createUserBody,
        response: { 200: userSchema, ...errors },
      },
    },
    async (req) => {
      const phone = await requirePhone(req, sessions);
      const dto = req.body;
      const id = Number(req.params.id);
      const owner = await db.selectFrom('users').select('phone_number').where('id', '=', id).executeTakeFirst();
      if (!owner || owner.phone_number !== phone) throw notYours();
      // The number is the verified identity; it cannot be changed through a profile edit.
      if (dto.phoneNumber !== phone) throw new HttpError(403, 'phoneNumber cannot be changed.');
      const row = await db
        .updateTable('users')
        .set({
          name: cleanName(dto.name),
          gender: dto.gender,
          bio: dto.bio,
          avatar_url: dto.avatarUrl,
          updated_at: new Date(now()).toISOString(),
        })
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirstOrThrow();
      return toUser(row);
    },
  );
}
