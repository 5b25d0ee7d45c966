import { create } from 'zustand';
import { cachedUserKey, userBoxName, type User, type UserBody } from '../api/user';
import { ConnectionFailure } from '../api/base-api';
import * as userApi from '../api/user-api';
import { config } from '../config';
import { debugLogger } from '../lib/debug-logger';
import { appDirectories } from '../platform/app-directories';
import { store } from '../store/store';
import { isWebAddress, keepCopy, photoCopy, uploadablePhoto } from './avatar-photo';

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

export interface UserState {
  /** Null before anything is loaded and after sign-out. */
  user: User | null;
  /** The text of the last failure. */
  error: string | null;
  /**
   * The user's photo as a file on this device, for the overlay and composing:
   * a local `avatarUrl` as it is, a web one's copy once it is here; else null.
   */
  avatarFile: string | null;
}

export interface UserStore extends UserState {
  /** True when the backend knows this ten-digit number; that user is then current and stored. */
  loginWithPhone(phone: string): Promise<boolean>;
  /** The outcome is in the state afterwards: the new user, or `error`. */
  createUser(args: CreateUserArgs): Promise<void>;
  setUser(user: User): void;
  /** Fields left out keep their value, so a bio or picture cannot be cleared here. */
  updateProfile(args: UpdateProfileArgs): Promise<void>;
  /** True when a stored user was found and published; its refresh runs in the background. */
  loadUserFromCache(): Promise<boolean>;
  /** A failed refresh changes nothing: the stored user stays current. */
  fetchUserProfile(id: number): Promise<void>;
  /** Signs out. A failed delete reaches the caller and keeps the state. */
  clearUser(): Promise<void>;
}

const initialUserState: UserState = { user: null, error: null, avatarFile: null };

// Being signed in means the box "user" holds a record under "cached_user";
// every answer about this user is written there. Start-up has opened the box.
const userBox = () => store.box<User>(userBoxName);
const keep = async (user: User): Promise<User> => {
  await userBox().put(cachedUserKey, user);
  return user;
};

/**
 * Uploads a newly picked photo; its file becomes the copy of the address the
 * backend answers. Null when the backend takes no uploads, or the file cannot
 * be made into one: the local path is kept then, as without uploads.
 */
async function uploadPicked(id: number, picked: string): Promise<User | null> {
  let photo: Awaited<ReturnType<typeof uploadablePhoto>>;
  try {
    photo = await uploadablePhoto(await appDirectories.readFile(picked));
  } catch (e) {
    debugLogger.warning(`The photo cannot be uploaded: ${e}`);
    return null;
  }
  const { body, type } = photo;
  const uploaded = await userApi.uploadAvatar(id, body, type);
  const url = uploaded?.avatarUrl;
  if (url && isWebAddress(url)) {
    // Without the copy the photo is downloaded again: the same picture, a round trip later.
    await keepCopy(url, picked).catch((e: unknown) => debugLogger.warning(`Could not keep the photo's copy: ${e}`));
  }
  return uploaded;
}

const isPicked = (avatarUrl: string | null | undefined): avatarUrl is string => !!avatarUrl && !isWebAddress(avatarUrl);

function updateBody(user: User): UserBody {
  if (user.phoneNumber === null) throw new Error(`User ${user.id} has no phone number`);
  return {
    name: user.name,
    gender: user.gender ?? '',
    bio: user.bio ?? '',
    avatarUrl: user.avatarUrl ?? config.placeholderImageUrl,
    phoneNumber: user.phoneNumber,
  };
}

/**
 * Who is signed in. Only `clearUser` lets a failure out: the rest end in
 * `error` and the debug log.
 */
export const useUserStore = create<UserStore>()((set, get) => {
  const fail = (error: string) => set({ error });

  return {
    ...initialUserState,

    async loginWithPhone(phone) {
      if (phone === '') {
        fail('Phone number cannot be empty');
        return false;
      }
      set({ error: null });
      try {
        const user = await userApi.getUserByPhone(phone);
        if (!user) {
          set({ error: null });
          return false;
        }
        set({ user: await keep(user), error: null });
        return true;
      } catch (e) {
        debugLogger.error(`Failed to check user existence: ${e}`);
        fail(String(e));
        return false;
      }
    },

    async createUser({ avatarUrl, phoneNumber, name }) {
      if (name === '') return fail('Name cannot be empty');
      if (phoneNumber === '') return fail('Mobile number cannot be empty');
      if (avatarUrl === '') return fail('Profile picture URL cannot be empty');
      set({ error: null });
      try {
        const user = await userApi.createUser({ name, gender: '', bio: '', avatarUrl, phoneNumber });
        set({ user: await keep(user), error: null });
        // The user exists now: a failed upload is retried by creating again, which updates them.
        const uploaded = isPicked(avatarUrl) ? await uploadPicked(user.id, avatarUrl) : null;
        if (uploaded) set({ user: await keep(uploaded), error: null });
      } catch (e) {
        debugLogger.error(`Failed to create user: ${e}`);
        fail(String(e));
      }
    },

    setUser(user) {
      set({ user, error: null });
    },

    async updateProfile({ name, bio, gender, avatarUrl }) {
      if (name === '') return fail('Name cannot be empty');
      if (bio === '') return fail('Bio cannot be empty');
      if (avatarUrl === '') return fail('Profile picture URL cannot be empty');
      set({ error: null });
      try {
        const current = get().user;
        if (!current) throw new Error('No signed-in user');
        const uploaded = isPicked(avatarUrl) ? await uploadPicked(current.id, avatarUrl) : null;
        const edited: User = {
          ...current,
          name,
          bio: bio ?? current.bio,
          gender: gender ?? current.gender,
          avatarUrl: uploaded?.avatarUrl ?? avatarUrl ?? current.avatarUrl,
        };
        const updated = await userApi.updateUserProfile(edited.id, updateBody(edited));
        set({ user: await keep(updated), error: null });
      } catch (e) {
        debugLogger.error(`Failed to update profile: ${e}`);
        // A lost connection says so; any other refusal keeps the general text.
        fail(e instanceof ConnectionFailure ? String(e) : 'Failed to update profile');
      }
    },

    async loadUserFromCache() {
      try {
        const user = userBox().get(cachedUserKey);
        if (!user) return false;
        set({ user, error: null });
        void get().fetchUserProfile(user.id);
        return true;
      } catch (e) {
        debugLogger.error(`Failed to load user from cache: ${e}`);
        set({ user: null, error: 'Failed to load user from cache' });
        return false;
      }
    },

    async fetchUserProfile(id) {
      try {
        const user = await userApi.getUserProfile(id);
        set({ user: await keep(user), error: null });
        debugLogger.info(`User profile successfully updated from API for ID: ${id}`);
      } catch (e) {
        debugLogger.error(`Failed to fetch user profile from API: ${e}`);
      }
    },

    async clearUser() {
      await userBox().delete(cachedUserKey);
      set(initialUserState);
    },
  };
});

/** A web photo's copy on this device, fetched when there is none yet; null while it cannot be had. */
async function copyOnDevice(url: string): Promise<string | null> {
  try {
    return await photoCopy(url);
  } catch (e) {
    debugLogger.warning(`Failed to download the profile photo: ${e}`);
    return null;
  }
}

// Whoever publishes a user, the photo file follows its address. The placeholder is no one's photo.
useUserStore.subscribe(({ user }, previous) => {
  const avatarUrl = user?.avatarUrl || null;
  if (avatarUrl === (previous.user?.avatarUrl || null)) return;
  const photo = avatarUrl === config.placeholderImageUrl ? null : avatarUrl;
  const web = photo !== null && isWebAddress(photo);
  useUserStore.setState({ avatarFile: web ? null : photo });
  if (!web) return;
  void copyOnDevice(photo).then((avatarFile) => {
    if (useUserStore.getState().user?.avatarUrl === photo) useUserStore.setState({ avatarFile });
  });
});
