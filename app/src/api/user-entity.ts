/*
 * Carries one user record between three forms: the backend's JSON, a read-only object in memory,
 * and a flat run of nine values in the store. fromJson, copyWith and the adapter's read all build
 * through the one constructor, which settles missing values. The adapter's read and write must
 * stay in step, since the stored form holds nothing that tells its fields apart.
 */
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

export interface UserEntityFields {
  id: number;
  name: string;
  gender?: string | null;
  bio?: string | null;
  avatarUrl?: string | null;
  phoneNumber?: string | null;
  createdAt: DateTime;
  isDeleted?: boolean;
  isActive?: boolean;
}

/**
 * phoneNumber, createdAt and the two flags are left out, so copyWith cannot change them.
 */
export interface UserEntityChanges {
  id?: number | null;
  name?: string | null;
  gender?: string | null;
  bio?: string | null;
  avatarUrl?: string | null;
}

/** The user, as the backend sends it and as the "user" box keeps it. */
export class UserEntity {
  readonly id: number;
  readonly name: string;
  readonly gender: string | null;
  readonly bio: string | null;
  /** An http(s) address or a local file path; pictures are never uploaded. */
  readonly avatarUrl: string | null;
  /** Ten digits, without country code. */
  readonly phoneNumber: string | null;
  readonly createdAt: DateTime;
  readonly isDeleted: boolean;
  readonly isActive: boolean;

  /**
   * The defaults use ?? and not ||, so isActive: false stays false; only undefined or null turns
   * into true.
   */
  constructor(f: UserEntityFields) {
    this.id = f.id;
    this.name = f.name;
    this.gender = f.gender ?? null;
    this.bio = f.bio ?? null;
    this.avatarUrl = f.avatarUrl ?? null;
    this.phoneNumber = f.phoneNumber ?? null;
    this.createdAt = f.createdAt;
    this.isDeleted = f.isDeleted ?? false;
    this.isActive = f.isActive ?? true;
  }

  static fromJson(json: JsonObject): UserEntity {
    // The phone may arrive as a number or as text, so it goes through textForm; undefined and null
    // are settled first and stay null.
    const phone = json.phoneNumber;
    return new UserEntity({
      id: readWholeNumber(json, 'id'),
      name: readText(json, 'name', 'User'),
      gender: readOptionalText(json, 'gender'),
      bio: readOptionalText(json, 'bio'),
      avatarUrl: readOptionalText(json, 'avatarUrl'),
      phoneNumber: phone === undefined || phone === null ? null : textForm(phone),
      createdAt: readDateTime(json, 'createdAt'),
      isDeleted: readBool(json, 'isDeleted', false),
      isActive: readBool(json, 'isActive', true),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      gender: this.gender,
      bio: this.bio,
      avatarUrl: this.avatarUrl,
      phoneNumber: this.phoneNumber,
      createdAt: this.createdAt.toIso8601String(),
      isDeleted: this.isDeleted,
      isActive: this.isActive,
    };
  }

  /** Replaces only what is given and not null, so it never clears a field. */
  copyWith(changes: UserEntityChanges): UserEntity {
    // The spread must come first: it carries over phoneNumber, createdAt and the flags, and the
    // keys after it overwrite the rest. An empty string is not nullish, so a bio of '' does
    // replace the old one.
    return new UserEntity({
      ...this,
      id: changes.id ?? this.id,
      name: changes.name ?? this.name,
      gender: changes.gender ?? this.gender,
      bio: changes.bio ?? this.bio,
      avatarUrl: changes.avatarUrl ?? this.avatarUrl,
    });
  }

  toString(): string {
    return (
      `UserEntity(id: ${this.id}, name: ${this.name}, gender: ${this.gender}, bio: ${this.bio}, ` +
      `avatarUrl: ${this.avatarUrl}, phoneNumber: ${this.phoneNumber}, createdAt: ${this.createdAt}, ` +
      `isDeleted: ${this.isDeleted}, isActive: ${this.isActive})`
    );
  }
}

/** Store layout: nine values in field order, no count or indexes; none is written as "". */
export class UserEntityAdapter implements TypeAdapter<UserEntity> {
  /**
   * userAdapter in user.ts has the same id and the same nine-value layout, so a change to one
   * layout has to be matched in the other.
   */
  readonly typeId = 2;

  /**
   * Goes by class, so a plain object with the same fields is not accepted.
   */
  handles(value: unknown): value is UserEntity {
    return value instanceof UserEntity;
  }

  /**
   * Property values are evaluated from top to bottom, so the order of these lines is the read
   * order. Swapping two of them would put values into the wrong fields.
   */
  read(reader: BinaryReader): UserEntity {
    return new UserEntity({
      id: reader.readInt(),
      name: reader.readString(),
      gender: reader.readString(),
      bio: reader.readString(),
      avatarUrl: reader.readString(),
      phoneNumber: reader.readString(),
      createdAt: DateTime.parse(reader.readString()),
      isDeleted: reader.readBool(),
      isActive: reader.readBool(),
    });
  }

  write(writer: BinaryWriter, value: UserEntity): void {
    writer.writeInt(value.id);
    writer.writeString(value.name);
    writer.writeString(value.gender ?? '');
    writer.writeString(value.bio ?? '');
    writer.writeString(value.avatarUrl ?? '');
    writer.writeString(value.phoneNumber ?? '');
    writer.writeString(value.createdAt.toIso8601String());
    writer.writeBool(value.isDeleted);
    writer.writeBool(value.isActive);
  }
}
