/*
 * Reads, creates and edits profiles in the users table. Schemas check the shape and length of the
 * input, then each handler compares req.phone, the number of the session, with the path, the body
 * or the stored row before it answers or writes. Both writing routes build their columns with
 * profileOf, so the same name rules hold for create and edit. Rows leave through toUser.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import type { Db } from '../db/schema.js';
import { HttpError, requireSession, type Sessions } from '../auth/sessions.js';
import { errorSchema, toUser, userSchema } from '../records.js';

/**
 * Limits count characters, not UTF-16 units, so 150 emoji fit into bio.
 */
export const userLimits = { name: 150, bio: 150, gender: 50, avatarUrl: 2048 };

// Control characters (NUL among them) are refused alike on both databases; PostgreSQL cannot store NUL.
const text = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength, pattern: '^[^\\p{Cc}]*$' });

/**
 * Ten digits without the country code, the form a session holds after the verify route cuts off
 * the leading 91. Handlers can therefore compare numbers with plain equality; 919876543210 is
 * refused with 400.
 */
const Phone = Type.String({ pattern: '^[0-9]{10}$' });
const PhoneParams = Type.Object({ phone: Phone });
/**
 * Nine digits cap the id at 999999999, so Number() converts it exactly and it fits a signed 32-bit
 * integer.
 */
const IdParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,9}$' }) });
/**
 * PATCH uses this schema too, so an edit must send all five fields, not just the changed ones.
 */
const CreateUserBody = Type.Object(
  {
    name: text(userLimits.name, 1),
    gender: text(userLimits.gender),
    bio: text(userLimits.bio),
    avatarUrl: text(userLimits.avatarUrl),
    phoneNumber: Phone,
  },
  { additionalProperties: false },
);
type CreateUserDTO = Static<typeof CreateUserBody>;

const errors = { 400: errorSchema, 401: errorSchema, 403: errorSchema, 404: errorSchema };
const notYours = () => new HttpError(403, 'This account belongs to another number.');

// Spaces and characters that draw nothing (zero-width, fillers, blank patterns, variation selectors).
const invisible = /[\s\p{Cf}\p{Zs}\p{Variation_Selector}\u115f\u1160\u3164\uffa0\u2800]|\u034f/gu;

function cleanName(name: string): string {
  const trimmed = name.trim();
  if (!trimmed.replace(invisible, '')) throw new HttpError(400, 'name must not be empty');
  return trimmed;
}

/**
 * phoneNumber is left out, so spreading the result into an update cannot touch phone_number.
 */
const profileOf = (dto: CreateUserDTO) => ({
  name: cleanName(dto.name),
  gender: dto.gender,
  bio: dto.bio,
  avatar_url: dto.avatarUrl,
});

export interface UserRouteOptions {
  db: Db;
  sessions: Sessions;
  /**
   * Milliseconds since the epoch, as new Date() expects.
   */
  now: () => number;
}

/** The user records; every route needs a session, and only the session's own number is reachable. */
export const userRoutes: FastifyPluginAsyncTypebox<UserRouteOptions> = async (fastify, { db, sessions, now }) => {
  requireSession(fastify, sessions);

  fastify.get(
    '/backend/users/phone/:phone',
    {
      schema: {
        params: PhoneParams,
        response: { 200: { anyOf: [userSchema, { type: 'object', additionalProperties: false }] }, ...errors },
      },
    },
    async (req) => {
      // Refused before the query, so the answer for a foreign number does not depend on whether it
      // has a user.
      if (req.phone !== req.params.phone) throw notYours();
      const row = await db.selectFrom('users').selectAll().where('phone_number', '=', req.phone).executeTakeFirst();
      // No user yet: the app reads an empty object as "new user".
      return row ? toUser(row) : {};
    },
  );

  fastify.get(
    '/backend/users/:id',
    { schema: { params: IdParams, response: { 200: userSchema, ...errors } } },
    async (req) => {
      const row = await db.selectFrom('users').selectAll().where('id', '=', Number(req.params.id)).executeTakeFirst();
      // Unknown and foreign ids answer alike, so ids cannot be probed.
      if (!row || row.phone_number !== req.phone) throw notYours();
      return toUser(row);
    },
  );

  fastify.post(
    '/backend/users',
    { schema: { body: CreateUserBody, response: { 200: userSchema, 201: userSchema, ...errors } } },
    async (req, reply) => {
      const phone = req.phone;
      if (req.body.phoneNumber !== phone) throw notYours();
      // One stamp serves both columns, so a new row starts with created_at equal to updated_at.
      const stamp = new Date(now()).toISOString();
      const profile = profileOf(req.body);

      // Creating twice (a lost answer, a retry) updates the one account of that number.
      const existing = await db.selectFrom('users').select('id').where('phone_number', '=', phone).executeTakeFirst();
      // Only the profile and updated_at change; created_at and both flags keep their values.
      if (existing) {
        const row = await db
          .updateTable('users')
          .set({ ...profile, updated_at: stamp })
          .where('id', '=', existing.id)
          .returningAll()
          .executeTakeFirstOrThrow();
        return reply.code(200).send(toUser(row));
      }
      // Two creates at the same moment can both find no row above. The later insert then meets the
      // first one's phone_number and becomes an update instead of an error, still answering 201.
      // This relies on a unique constraint on phone_number.
      const row = await db
        .insertInto('users')
        .values({ ...profile, phone_number: phone, is_deleted: 0, is_active: 1, created_at: stamp, updated_at: stamp })
        .onConflict((oc) => oc.column('phone_number').doUpdateSet({ ...profile, updated_at: stamp }))
        .returningAll()
        .executeTakeFirstOrThrow();
      return reply.code(201).send(toUser(row));
    },
  );

  fastify.patch(
    '/backend/users/:id',
    { schema: { params: IdParams, body: CreateUserBody, response: { 200: userSchema, ...errors } } },
    async (req) => {
      const id = Number(req.params.id);
      // Ownership is settled before the body's number is looked at, so a foreign id gets the same
      // answer whatever the body says.
      const owner = await db.selectFrom('users').select('phone_number').where('id', '=', id).executeTakeFirst();
      if (!owner || owner.phone_number !== req.phone) throw notYours();
      // The number is the verified identity; it cannot be changed through a profile edit.
      if (req.body.phoneNumber !== req.phone) throw new HttpError(403, 'phoneNumber cannot be changed.');
      // profileOf runs while the query is being built, so a blank name ends in 400 before anything
      // is written. If the row vanishes after the ownership check, the call throws instead of
      // answering an empty user.
      const row = await db
        .updateTable('users')
        .set({ ...profileOf(req.body), updated_at: new Date(now()).toISOString() })
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirstOrThrow();
      return toUser(row);
    },
  );
};
