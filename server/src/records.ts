import type { Selectable } from 'kysely';
import type { ContentsTable, TopicsTable, UsersTable } from './db/schema.js';

// Wire records exactly as the app decodes them (type aliases, so they fit the typed replies). Key order follows the app's
// own toJson; the response schemas also make Fastify drop anything extra.

export type ContentRecord = {
  id: number;
  content_type: string;
  animationId: number;
  language: string;
  url: string;
  topicId: number;
  categoryId: number;
  name: string;
  owner_id: number;
  likes_count: number;
  download_count: number;
  share_count: number;
  createdAt: string;
  updatedAt: string;
};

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

/** The columns a feed page reads, in the order of its rows' arrays. */
export const contentColumns = [
  'id',
  'content_type',
  'animation_id',
  'language',
  'media',
  'topic_id',
  'category_id',
  'name',
  'owner_id',
  'likes_count',
  'download_count',
  'share_count',
  'created_at',
  'updated_at',
] as const satisfies readonly (keyof ContentsTable)[];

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
export type ContentRow = RowOf<ContentsTable, typeof contentColumns>;
export type TopicRow = RowOf<TopicsTable, typeof topicColumns>;

export function toContent(origin: string, row: ContentRow): ContentRecord {
  const [
    id,
    content_type,
    animationId,
    language,
    media,
    topicId,
    categoryId,
    name,
    owner_id,
    likes_count,
    download_count,
    share_count,
    createdAt,
    updatedAt,
  ] = row;
  return {
    id,
    content_type,
    animationId,
    language,
    url: mediaUrl(origin, media),
    topicId,
    categoryId,
    name,
    owner_id,
    likes_count,
    download_count,
    share_count,
    createdAt,
    updatedAt,
  };
}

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

export const contentSchema = object({
  id: int,
  content_type: str,
  animationId: int,
  language: str,
  url: str,
  topicId: int,
  categoryId: int,
  name: str,
  owner_id: int,
  likes_count: int,
  download_count: int,
  share_count: int,
  createdAt: str,
  updatedAt: str,
});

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
