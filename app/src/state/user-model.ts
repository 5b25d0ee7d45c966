import type { User } from '../api/user';

/** The signed-in user and the text of the last failure. */
export class UserStateModel {
  constructor(
    readonly user: User | null,
    readonly error: string | null = null,
  ) {}
}
