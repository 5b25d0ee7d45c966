import { UserApi } from '../api/user-api';
import { config } from '../config';
import { cachedUserKey, userBoxName, type User, type UserBody } from '../api/user';
import { store } from '../store/store';
import type { Box } from '../store/types';

export { cachedUserKey, userBoxName } from '../api/user';

export interface IUserService {
  /** Stores a found user as the signed-in one; null when the backend knows no such number. */
  getUserByPhone(phone: string): Promise<User | null>;
  createUser(body: UserBody): Promise<User>;
  updateUser(user: User): Promise<User>;
  getUserById(id: number): Promise<User>;
  cacheUser(user: User): Promise<void>;
  getCachedUser(): Promise<User | null>;
  clearCachedUser(): Promise<void>;
}

/**
 * The users endpoint joined with the box "user". Being signed in means the box
 * holds a record under "cached_user"; every answer about this user is written there.
 */
export class UserService implements IUserService {
  private readonly _userApi = new UserApi();
  // Start-up has opened the box; constructing before that fails.
  private readonly _box: Box<User> = store.box<User>(userBoxName);
  private readonly _key = cachedUserKey;

  async getUserByPhone(phone: string): Promise<User | null> {
    const user = await this._userApi.getUserByPhone(phone);
    if (user) await this.cacheUser(user);
    return user;
  }

  async createUser(body: UserBody): Promise<User> {
    const user = await this._userApi.createUser(body);
    await this.cacheUser(user);
    return user;
  }

  async updateUser(user: User): Promise<User> {
    if (user.phoneNumber === null) throw new Error(`User ${user.id} has no phone number`);
    const body: UserBody = {
      name: user.name,
      gender: user.gender ?? '',
      bio: user.bio ?? '',
      avatarUrl: user.avatarUrl ?? config.placeholderImageUrl,
      phoneNumber: user.phoneNumber,
    };
    const updated = await this._userApi.updateUserProfile(user.id, body);
    await this.cacheUser(updated);
    return updated;
  }

  async getUserById(id: number): Promise<User> {
    const user = await this._userApi.getUserProfile(id);
    await this.cacheUser(user);
    return user;
  }

  cacheUser(user: User): Promise<void> {
    return this._box.put(this._key, user);
  }

  async getCachedUser(): Promise<User | null> {
    return this._box.get(this._key) ?? null;
  }

  clearCachedUser(): Promise<void> {
    return this._box.delete(this._key);
  }
}
