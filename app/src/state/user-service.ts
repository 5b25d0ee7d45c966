import { UserApi } from '../api/user-api';
import { config } from '../config';
import { CreateUserDTO } from '../api/create-user-dto';
import type { UserEntity } from '../api/user-entity';
import { store } from '../store/store';
import type { Box } from '../store/types';

export const userBoxName = 'user';
export const cachedUserKey = 'cached_user';

export interface IUserService {
  /** Stores a found user as the signed-in one; null when the backend knows no such number. */
  getUserByPhone(phone: string): Promise<UserEntity | null>;
  createUser(dto: CreateUserDTO): Promise<UserEntity>;
  updateUser(user: UserEntity): Promise<UserEntity>;
  getUserById(id: number): Promise<UserEntity>;
  cacheUser(user: UserEntity): Promise<void>;
  getCachedUser(): Promise<UserEntity | null>;
  clearCachedUser(): Promise<void>;
}

/**
 * The users endpoint joined with the box "user". Being signed in means the box
 * holds a record under "cached_user"; every answer about this user is written there.
 */
export class UserService implements IUserService {
  private readonly _userApi = new UserApi();
  // Start-up has opened the box; constructing before that fails.
  private readonly _box: Box<UserEntity> = store.box<UserEntity>(userBoxName);
  private readonly _key = cachedUserKey;

  async getUserByPhone(phone: string): Promise<UserEntity | null> {
    const user = await this._userApi.getUserByPhone(phone);
    if (user) await this.cacheUser(user);
    return user;
  }

  async createUser(dto: CreateUserDTO): Promise<UserEntity> {
    const user = await this._userApi.createUser(dto);
    await this.cacheUser(user);
    return user;
  }

  async updateUser(user: UserEntity): Promise<UserEntity> {
    if (user.phoneNumber === null) throw new Error(`User ${user.id} has no phone number`);
    const dto = new CreateUserDTO({
      name: user.name,
      gender: user.gender ?? '',
      bio: user.bio ?? '',
      avatarUrl: user.avatarUrl ?? config.placeholderImageUrl,
      phoneNumber: user.phoneNumber,
    });
    const updated = await this._userApi.updateUserProfile(user.id, dto);
    await this.cacheUser(updated);
    return updated;
  }

  async getUserById(id: number): Promise<UserEntity> {
    const user = await this._userApi.getUserProfile(id);
    await this.cacheUser(user);
    return user;
  }

  cacheUser(user: UserEntity): Promise<void> {
    return this._box.put(this._key, user);
  }

  async getCachedUser(): Promise<UserEntity | null> {
    return this._box.get(this._key) ?? null;
  }

  clearCachedUser(): Promise<void> {
    return this._box.delete(this._key);
  }
}
