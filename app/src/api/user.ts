import type { BinaryReader, BinaryWriter, TypeAdapter } from '../store/types';
import { DateTime } from './date-time';
import {
  readBool,
  readDateTime,
  readOptionalText,
  readText,
  readWholeNumber,
  textForm,
  type JsonObject,
} from './json-fields';

/** The box holding the signed-in user, under `cachedUserKey`. */
export const userBoxName = 'user';
export const cachedUserKey = 'cached_user';

/** The user, as the backend sends it and as the "user" box keeps it. */
export interface User {
  readonly id: number;
  readonly name: string;
  readonly gender: string | null;
  readonly bio: string | null;
  /** An http(s) address (a photo the backend keeps) or a local file path of the phone that picked it. */
  readonly avatarUrl: string | null;
  /** Ten digits, without country code. */
  readonly phoneNumber: string | null;
  /** Kept as read: the box writes it back with its zone. */
  readonly createdAt: DateTime;
  readonly isDeleted: boolean;
  readonly isActive: boolean;
}

/** Body of the create and update user requests; carries no id. */
export interface UserBody {
  readonly name: string;
  readonly gender: string;
  readonly bio: string;
  readonly avatarUrl: string;
  readonly phoneNumber: string;
}

export function parseUser(json: JsonObject): User {
  const phone = json.phoneNumber;
  return {
    id: readWholeNumber(json, 'id'),
    name: readText(json, 'name', 'User'),
    gender: readOptionalText(json, 'gender'),
    bio: readOptionalText(json, 'bio'),
    avatarUrl: readOptionalText(json, 'avatarUrl'),
    phoneNumber: phone === undefined || phone === null ? null : textForm(phone),
    createdAt: readDateTime(json, 'createdAt'),
    isDeleted: readBool(json, 'isDeleted', false),
    isActive: readBool(json, 'isActive', true),
  };
}

export function userToJson(user: User): JsonObject {
  return {
    id: user.id,
    name: user.name,
    gender: user.gender,
    bio: user.bio,
    avatarUrl: user.avatarUrl,
    phoneNumber: user.phoneNumber,
    createdAt: user.createdAt.toIso8601String(),
    isDeleted: user.isDeleted,
    isActive: user.isActive,
  };
}

/** The request body with its keys in the order the backend expects. */
export function userBodyToJson({ name, gender, bio, avatarUrl, phoneNumber }: UserBody): JsonObject {
  return { name, gender, bio, avatarUrl, phoneNumber };
}

function isUser(value: unknown): value is User {
  return typeof value === 'object' && value !== null && 'createdAt' in value && value.createdAt instanceof DateTime;
}

/** Store layout: nine values in field order, no count or indexes; none is written as "". */
export const userAdapter: TypeAdapter<User> = {
  typeId: 2,
  handles: isUser,
  read(reader: BinaryReader): User {
    return {
      id: reader.readInt(),
      name: reader.readString(),
      gender: reader.readString(),
      bio: reader.readString(),
      avatarUrl: reader.readString(),
      phoneNumber: reader.readString(),
      createdAt: DateTime.parse(reader.readString()),
      isDeleted: reader.readBool(),
      isActive: reader.readBool(),
    };
  },
  write(writer: BinaryWriter, value: User): void {
    writer.writeInt(value.id);
    writer.writeString(value.name);
    writer.writeString(value.gender ?? '');
    writer.writeString(value.bio ?? '');
    writer.writeString(value.avatarUrl ?? '');
    writer.writeString(value.phoneNumber ?? '');
    writer.writeString(value.createdAt.toIso8601String());
    writer.writeBool(value.isDeleted);
    writer.writeBool(value.isActive);
  },
};
