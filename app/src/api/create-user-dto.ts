/*
 * Holds the editable fields of a user and turns them into a JSON request body. The constructor
 * copies the five fields by name, so an extra property on the object passed in does not reach
 * `toJson`.
 */
import type { JsonObject } from './json-fields';

export interface CreateUserFields {
  name: string;
  gender: string;
  bio: string;
  avatarUrl: string;
  phoneNumber: string;
}

/** Body of the create and update user requests; carries no id. */
export class CreateUserDTO {
  readonly name: string;
  readonly gender: string;
  readonly bio: string;
  readonly avatarUrl: string;
  readonly phoneNumber: string;

  constructor(f: CreateUserFields) {
    this.name = f.name;
    this.gender = f.gender;
    this.bio = f.bio;
    this.avatarUrl = f.avatarUrl;
    this.phoneNumber = f.phoneNumber;
  }

  toJson(): JsonObject {
    return {
      name: this.name,
      gender: this.gender,
      bio: this.bio,
      avatarUrl: this.avatarUrl,
      phoneNumber: this.phoneNumber,
    };
  }
}
