import type { User } from '../api/user';
import { debugLogger } from '../lib/debug-logger';
import { UserStateModel } from './user-model';
import { UserService, type IUserService } from './user-service';
import { provider, StateNotifier } from './scope';

export interface CreateUserArgs {
  avatarUrl: string;
  phoneNumber: string;
  name: string;
}

export interface UpdateProfileArgs {
  name: string;
  /** Left out (or null) keeps the current value. */
  bio?: string | null;
  gender?: string | null;
  avatarUrl?: string | null;
}

/**
 * Who is signed in; null before anything is loaded and after sign-out. Only
 * `clearUser` lets a failure out: the rest end in `error` and the debug log.
 */
export class UserStateNotifier extends StateNotifier<UserStateModel | null> {
  constructor(private readonly _userService: IUserService = userServiceProvider.read()) {
    super(null);
  }

  private get _previousUser(): User | null {
    return this.state?.user ?? null;
  }

  private _publish(user: User | null, error: string | null = null): void {
    this.state = new UserStateModel(user, error);
  }

  /** True when the backend knows this ten-digit number; that user is then current and stored. */
  async loginWithPhone(phone: string): Promise<boolean> {
    if (phone === '') {
      this._publish(this._previousUser, 'Phone number cannot be empty');
      return false;
    }
    this._publish(this._previousUser);
    try {
      const user = await this._userService.getUserByPhone(phone);
      if (!user) {
        this._publish(this._previousUser);
        return false;
      }
      this._publish(user);
      return true;
    } catch (e) {
      debugLogger.error(`Failed to check user existence: ${e}`);
      this._publish(this._previousUser, String(e));
      return false;
    }
  }

  /** The outcome is in the state afterwards: the new user, or `error`. */
  async createUser({ avatarUrl, phoneNumber, name }: CreateUserArgs): Promise<void> {
    if (name === '') return this._publish(this._previousUser, 'Name cannot be empty');
    if (phoneNumber === '') return this._publish(this._previousUser, 'Mobile number cannot be empty');
    if (avatarUrl === '') return this._publish(this._previousUser, 'Profile picture URL cannot be empty');
    this._publish(this._previousUser);
    try {
      this._publish(await this._userService.createUser({ name, gender: '', bio: '', avatarUrl, phoneNumber }));
    } catch (e) {
      debugLogger.error(`Failed to create user: ${e}`);
      this._publish(this._previousUser, String(e));
    }
  }

  setUser(user: User): void {
    this._publish(user);
  }

  /** Fields left out keep their value, so a bio or picture cannot be cleared here. */
  async updateProfile({ name, bio, gender, avatarUrl }: UpdateProfileArgs): Promise<void> {
    if (name === '') return this._publish(this._previousUser, 'Name cannot be empty');
    if (bio != null && bio === '') return this._publish(this._previousUser, 'Bio cannot be empty');
    if (avatarUrl != null && avatarUrl === '') {
      return this._publish(this._previousUser, 'Profile picture URL cannot be empty');
    }
    this._publish(this._previousUser);
    try {
      const current = this._previousUser;
      if (!current) throw new Error('No signed-in user');
      const edited = {
        ...current,
        name,
        bio: bio ?? current.bio,
        gender: gender ?? current.gender,
        avatarUrl: avatarUrl ?? current.avatarUrl,
      };
      this._publish(await this._userService.updateUser(edited));
    } catch {
      this._publish(this._previousUser, 'Failed to update profile');
    }
  }

  /** True when a stored user was found and published; its refresh runs in the background. */
  async loadUserFromCache(): Promise<boolean> {
    try {
      const user = await this._userService.getCachedUser();
      if (!user) return false;
      this._publish(user);
      void this.fetchUserProfile(user.id);
      return true;
    } catch (e) {
      debugLogger.error(`Failed to load user from cache: ${e}`);
      this._publish(null, 'Failed to load user from cache');
      return false;
    }
  }

  /** A failed refresh changes nothing: the stored user stays current. */
  async fetchUserProfile(id: number): Promise<void> {
    try {
      const user = await this._userService.getUserById(id);
      this._publish(user);
      debugLogger.info(`User profile successfully updated from API for ID: ${id}`);
    } catch (e) {
      debugLogger.error(`Failed to fetch user profile from API: ${e}`);
    }
  }

  /** Signs out. A failed delete reaches the caller and keeps the state. */
  async clearUser(): Promise<void> {
    await this._userService.clearCachedUser();
    this.state = null;
  }
}

export const userServiceProvider = provider<IUserService>(() => new UserService());

export const userProvider = provider(() => new UserStateNotifier());
