/*
 * Turns decoded JSON objects into read-only posts and topics. Both parsers read their fields
 * through the shared readers, so an absent number becomes 0 and an absent text "", while a text of
 * the wrong kind or a malformed date throws and yields no record at all. Dates end up as plain
 * `Date` values.
 */
import { readBool, readDateTime, readText, readWholeNumber, type JsonObject } from './json-fields';

/** One post. The backend mixes snake and camel case keys; they are matched as sent. */
export interface Content {
  readonly id: number;
  /** "video" marks a video post; anything else is shown as a picture. */
  readonly contentType: string;
  readonly animationId: number;
  readonly language: string;
  /** The media URL. */
  readonly url: string;
  readonly topicId: number;
  readonly categoryId: number;
  readonly name: string;
  readonly ownerId: number;
  readonly likesCount: number;
  readonly downloadCount: number;
  readonly shareCount: number;
  /**
   * Absent or null on the wire gives the time of parsing, so a recent value does not prove that
   * the backend sent one.
   */
  readonly createdAt: Date;
  readonly updatedAt: Date;
}

/** One topic; `topicName` is the text of its chip. */
export interface Topic {
  readonly id: number;
  readonly topicName: string;
  readonly description: string;
  readonly category: number;
  readonly isDeleted: boolean;
  readonly createdAt: Date;
  readonly updatedAt: Date;
}

/**
 * Keeps the instant but drops what `Date` cannot hold: the UTC-or-local flag and the digits below
 * the millisecond, so a fraction of .123456 ends as .123.
 */
const readDate = (json: JsonObject, key: string): Date => readDateTime(json, key).toDate();

export function parseContent(json: JsonObject): Content {
  return {
    id: readWholeNumber(json, 'id'),
    contentType: readText(json, 'content_type'),
    animationId: readWholeNumber(json, 'animationId'),
    language: readText(json, 'language'),
    url: readText(json, 'url'),
    topicId: readWholeNumber(json, 'topicId'),
    categoryId: readWholeNumber(json, 'categoryId'),
    name: readText(json, 'name'),
    ownerId: readWholeNumber(json, 'owner_id'),
    likesCount: readWholeNumber(json, 'likes_count'),
    downloadCount: readWholeNumber(json, 'download_count'),
    shareCount: readWholeNumber(json, 'share_count'),
    createdAt: readDate(json, 'createdAt'),
    updatedAt: readDate(json, 'updatedAt'),
  };
}

/**
 * A topic without `isDeleted` counts as not deleted; a value there that is not a boolean throws.
 */
export function parseTopic(json: JsonObject): Topic {
  return {
    id: readWholeNumber(json, 'id'),
    topicName: readText(json, 'topicName'),
    description: readText(json, 'description'),
    category: readWholeNumber(json, 'category'),
    isDeleted: readBool(json, 'isDeleted', false),
    createdAt: readDate(json, 'createdAt'),
    updatedAt: readDate(json, 'updatedAt'),
  };
}

export function isVideo(post: Content): boolean {
  // The match is exact, so "Video" or an absent type, read as "", is not a video.
  return post.contentType === 'video';
}
