import type { UserEntity } from '../api/user-entity';

/** The signed-in user and the text of the last failure. */
export class UserStateModel {
  constructor(
    readonly user: UserEntity | null,
    readonly error: string | null = null,
  ) {}
}
