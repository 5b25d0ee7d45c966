/*
 * Holds one post in memory and converts it from and to the backend's JSON. `fromJson` reads each
 * key through the typed readers and passes the results to the constructor as one object; `toJson`
 * writes the same keys back, with the dates as ISO text. The fields are read-only, so a changed
 * post means a new instance.
 */
import type { DateTime } from './date-time';
import { readDateTime, readText, readWholeNumber, type JsonObject } from './json-fields';

/**
 * Gives the constructor named arguments. With so many numbers in a row, positional ones could be
 * swapped without a type error.
 */
export interface ContentEntityFields {
  id: number;
  contentType: string;
  animationId: number;
  language: string;
  url: string;
  topicId: number;
  categoryId: number;
  name: string;
  ownerId: number;
  likesCount: number;
  downloadCount: number;
  shareCount: number;
  createdAt: DateTime;
  updatedAt: DateTime;
}

/** One post. The backend mixes snake and camel case keys; they are matched as sent. */
export class ContentEntity implements ContentEntityFields {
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
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;

  constructor(f: ContentEntityFields) {
    this.id = f.id;
    this.contentType = f.contentType;
    this.animationId = f.animationId;
    this.language = f.language;
    this.url = f.url;
    this.topicId = f.topicId;
    this.categoryId = f.categoryId;
    this.name = f.name;
    this.ownerId = f.ownerId;
    this.likesCount = f.likesCount;
    this.downloadCount = f.downloadCount;
    this.shareCount = f.shareCount;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
  }

  /**
   * Keys must match those in `toJson` letter for letter: `owner_id` is snake case, but `topicId`
   * is not. A key renamed on one side alone would no longer be found when written JSON is read
   * back.
   */
  static fromJson(json: JsonObject): ContentEntity {
    return new ContentEntity({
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
      createdAt: readDateTime(json, 'createdAt'),
      updatedAt: readDateTime(json, 'updatedAt'),
    });
  }

  /**
   * A new field has to be added here as well as in `fromJson`; the loose `JsonObject` type does
   * not report one that is left out.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      content_type: this.contentType,
      animationId: this.animationId,
      language: this.language,
      url: this.url,
      topicId: this.topicId,
      categoryId: this.categoryId,
      name: this.name,
      owner_id: this.ownerId,
      likes_count: this.likesCount,
      download_count: this.downloadCount,
      share_count: this.shareCount,
      createdAt: this.createdAt.toIso8601String(),
      updatedAt: this.updatedAt.toIso8601String(),
    };
  }
}
