import type { Generated, Kysely } from 'kysely';

// Dates are ISO-8601 UTC texts and flags are 0/1 integers in both dialects,
// so one query shape works for SQLite and PostgreSQL alike.

export interface TopicsTable {
  id: Generated<number>;
  topic_name: string;
  description: string;
  category: number;
  is_deleted: number;
  created_at: string;
  updated_at: string;
}

export interface ContentsTable {
  id: Generated<number>;
  content_type: string;
  animation_id: number;
  language: string;
  /** Path under the media folder, or an absolute http(s) URL. */
  media: string;
  topic_id: number;
  category_id: number;
  name: string;
  owner_id: number;
  likes_count: number;
  download_count: number;
  share_count: number;
  created_at: string;
  updated_at: string;
}

export interface UsersTable {
  id: Generated<number>;
  name: string;
  gender: string | null;
  bio: string | null;
  avatar_url: string | null;
  phone_number: string;
  is_deleted: number;
  is_active: number;
  created_at: string;
  updated_at: string;
}

export interface OtpRequestsTable {
  id: string;
  number: string;
  client: string;
  code_hash: string;
  attempts: number;
  resends: number;
  verified: number;
  created_at: string;
  sent_at: string;
  expires_at: string;
}

/** Fixed-window counters of the sign-in limits, shared by every instance on one database. */
export interface RateCountersTable {
  key: string;
  window_start: string;
  hits: number;
}

export interface SessionsTable {
  token_hash: string;
  phone: string;
  created_at: string;
  expires_at: string;
}

/** Posts per topic (topic 0: all), kept by triggers; version moves when the topic's order may have. */
export interface FeedTotalsTable {
  topic_id: number;
  total: number;
  version: string | number;
}

export interface Database {
  topics: TopicsTable;
  contents: ContentsTable;
  users: UsersTable;
  otp_requests: OtpRequestsTable;
  sessions: SessionsTable;
  rate_counters: RateCountersTable;
  feed_totals: FeedTotalsTable;
}

export type Db = Kysely<Database>;
export type Dialect = 'sqlite' | 'postgres';
