import type { Selectable } from 'kysely';
import type { ContentsTable, TopicsTable, UsersTable } from './db/schema.js';

// Wire records exactly as the app decodes them (type aliases, so they fit the typed replies). Key order follows the app's
// own toJson; the response schemas also make Fastify drop anything extra.

export type TopicRecord = {
  id: number;
  topicName: string;
  description: string;
  category: number;
  isDeleted: boolean;
  createdAt: string;
  updatedAt: string;
};

export type UserRecord = {
  id: number;
  name: string;
  gender: string | null;
  bio: string | null;
  avatarUrl: string | null;
  phoneNumber: string;
  createdAt: string;
  isDeleted: boolean;
  isActive: boolean;
};

// Characters encodeURIComponent leaves as they are, and the path's slashes: most names are only these,
// and a feed page builds twenty URLs.
const plainPath = /^[A-Za-z0-9._~/-]*$/;

/** Media are stored relative to the media folder; answers carry absolute URLs. */
export function mediaUrl(origin: string, media: string): string {
  if (plainPath.test(media)) return `${origin}/media/${media}`;
  if (/^https?:\/\//i.test(media)) return media;
  return `${origin}/media/${media.split('/').map(encodeURIComponent).join('/')}`;
}

/**
 * A post's wire record, key by key: the column each value comes from and how it is written.
 * The `url` is the media path made absolute for the request's origin (mediaUrl).
 */
export const contentFields = [
  ['id', 'id', 'number'],
  ['content_type', 'content_type', 'text'],
  ['animationId', 'animation_id', 'number'],
  ['language', 'language', 'text'],
  ['url', 'media', 'url'],
  ['topicId', 'topic_id', 'number'],
  ['categoryId', 'category_id', 'number'],
  ['name', 'name', 'text'],
  ['owner_id', 'owner_id', 'number'],
  ['likes_count', 'likes_count', 'number'],
  ['download_count', 'download_count', 'number'],
  ['share_count', 'share_count', 'number'],
  ['createdAt', 'created_at', 'text'],
  ['updatedAt', 'updated_at', 'text'],
] as const satisfies readonly (readonly [string, keyof ContentsTable, 'number' | 'text' | 'url'])[];

/** A post as the database writes it: its fields before the URL and after it, each a JSON object, and its media path. */
export type ContentParts = [head: string, media: string, tail: string];

/** The post's wire record as JSON text. */
export const contentJson = (origin: string, [head, media, tail]: ContentParts) =>
  `${head.slice(0, -1)},"url":${JSON.stringify(mediaUrl(origin, media))},${tail.slice(1)}`;

export const topicColumns = [
  'id',
  'topic_name',
  'description',
  'category',
  'is_deleted',
  'created_at',
  'updated_at',
] as const satisfies readonly (keyof TopicsTable)[];

type RowOf<Table, Columns extends readonly (keyof Table)[]> = {
  -readonly [I in keyof Columns]: Selectable<Table>[Columns[I] & keyof Selectable<Table>];
};
export type TopicRow = RowOf<TopicsTable, typeof topicColumns>;

export function toTopic(row: TopicRow): TopicRecord {
  const [id, topicName, description, category, isDeleted, createdAt, updatedAt] = row;
  return { id, topicName, description, category, isDeleted: isDeleted !== 0, createdAt, updatedAt };
}

export const toUser = (r: Selectable<UsersTable>): UserRecord => ({
  id: r.id,
  name: r.name,
  gender: r.gender,
  bio: r.bio,
  avatarUrl: r.avatar_url,
  phoneNumber: r.phone_number,
  createdAt: r.created_at,
  isDeleted: r.is_deleted !== 0,
  isActive: r.is_active !== 0,
});

const int = { type: 'integer' } as const;
const str = { type: 'string' } as const;
const nullableStr = { type: ['string', 'null'] } as const;
const bool = { type: 'boolean' } as const;

const object = (properties: Record<string, object>) => ({
  type: 'object',
  properties,
  required: Object.keys(properties),
  additionalProperties: false,
});

export const contentSchema = object(
  Object.fromEntries(contentFields.map(([key, , kind]) => [key, kind === 'number' ? int : str])),
);

export const topicSchema = object({
  id: int,
  topicName: str,
  description: str,
  category: int,
  isDeleted: bool,
  createdAt: str,
  updatedAt: str,
});

export const userSchema = object({
  id: int,
  name: str,
  gender: nullableStr,
  bio: nullableStr,
  avatarUrl: nullableStr,
  phoneNumber: str,
  createdAt: str,
  isDeleted: bool,
  isActive: bool,
});

export const paginatedSchema = (item: object) =>
  object({ data: { type: 'array', items: item }, total: int, page: int, size: int });

export const otpResponseSchema = object({ message: str, type: str });

export const errorSchema = {
  type: 'object',
  properties: { statusCode: int, error: str, message: str },
};
