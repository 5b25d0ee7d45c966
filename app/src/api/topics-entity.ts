/*
 * Models a topic that is read from JSON and written back under the same keys. Its dates stay
 * `DateTime` values, so microseconds and the UTC-or-local flag survive the round trip.
 */
import type { DateTime } from './date-time';
import { readBool, readDateTime, readText, readWholeNumber, type JsonObject } from './json-fields';

export interface TopicEntityFields {
  id: number;
  topicName: string;
  description: string;
  category: number;
  isDeleted: boolean;
  createdAt: DateTime;
  updatedAt: DateTime;
}

/** One topic; `topicName` is the text of its chip. */
export class TopicEntity implements TopicEntityFields {
  readonly id: number;
  readonly topicName: string;
  readonly description: string;
  readonly category: number;
  readonly isDeleted: boolean;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;

  constructor(f: TopicEntityFields) {
    this.id = f.id;
    this.topicName = f.topicName;
    this.description = f.description;
    this.category = f.category;
    this.isDeleted = f.isDeleted;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
  }

  /**
   * Absent fields get defaults instead of failing. When both dates are absent, each takes its own
   * reading of the clock, so the two may differ slightly.
   */
  static fromJson(json: JsonObject): TopicEntity {
    return new TopicEntity({
      id: readWholeNumber(json, 'id'),
      topicName: readText(json, 'topicName'),
      description: readText(json, 'description'),
      category: readWholeNumber(json, 'category'),
      isDeleted: readBool(json, 'isDeleted', false),
      createdAt: readDateTime(json, 'createdAt'),
      updatedAt: readDateTime(json, 'updatedAt'),
    });
  }

  /**
   * Defaults are written out like real values: a topic read from an empty object gets id 0, empty
   * texts and its parse time as dates. A date read with an offset is written in UTC, so
   * 10:00+05:30 becomes 04:30 with "Z".
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      topicName: this.topicName,
      description: this.description,
      category: this.category,
      isDeleted: this.isDeleted,
      createdAt: this.createdAt.toIso8601String(),
      updatedAt: this.updatedAt.toIso8601String(),
    };
  }
}
