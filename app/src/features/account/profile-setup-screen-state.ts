import type { ImagePicker, ImageSource } from '../../platform/image-picker';
import { StateNotifier } from '../../state/scope';
import type { UserStateNotifier } from '../../state/user-provider';
import { TextController } from './edit-profile-screen-state';

/** A picked picture: its app file path, and a URL to draw it while shown. */
export interface SelectedImage {
  path: string;
  url: string | null;
}

export interface ProfileSetupView {
  readonly selectedImage: SelectedImage | null;
  /** The create request runs. */
  readonly busy: boolean;
  readonly sheetOpen: boolean;
}

export interface ProfileSetupDeps {
  /** The verified number from the route, "" without one. */
  mobile: string;
  users: Pick<UserStateNotifier, 'createUser' | 'state'>;
  imagePicker: ImagePicker;
  /** The app's own files. */
  files: { exists(path: string): Promise<boolean>; objectUrl(path: string): Promise<string> };
  showSnackBar(text: string, options: { isError: boolean }): void;
  /** Shows `location` alone. */
  go(location: string): void;
}

/** The profile setup screen's own state; lives as long as the screen. */
export class _ProfileSetupScreenState extends StateNotifier<ProfileSetupView> {
  readonly _nameController = new TextController();
  readonly _imagePicker: ImagePicker;
  private _shown = false;
  private busyRef = false;

  constructor(private readonly _deps: ProfileSetupDeps) {
    super({ selectedImage: null, busy: false, sheetOpen: false });
    this._imagePicker = _deps.imagePicker;
  }

  /** The screen is shown (again: React may unmount and remount the same state). */
  attach(): void {
    this._shown = true;
  }

  /** The screen is gone: nothing redraws, navigates or shows a message for it; the picture's URL is released. */
  dispose(): void {
    this._shown = false;
    const url = this.state.selectedImage?.url;
    if (url) URL.revokeObjectURL(url);
  }

  get isShown(): boolean {
    return this._shown;
  }

  private _set(patch: Partial<ProfileSetupView>): void {
    if (this._shown) this.state = { ...this.state, ...patch };
  }

  private async localImage(path: string): Promise<SelectedImage> {
    const url = await this._deps.files.objectUrl(path).catch(() => null);
    return { path, url };
  }

  private async localFileExists(path: string): Promise<boolean> {
    // Web addresses and foreign paths are not files of ours.
    return this._deps.files.exists(path).catch(() => false);
  }

  /** A replaced picture's URL is released. */
  private select(image: SelectedImage): void {
    if (!this._shown) return;
    const previous = this.state.selectedImage?.url;
    this._set({ selectedImage: image });
    if (previous && previous !== image.url) URL.revokeObjectURL(previous);
  }

  private setBusyFlag(value: boolean): void {
    this.busyRef = value;
    this._set({ busy: value });
  }

  _showSnackBar(text: string, { isError = false }: { isError?: boolean } = {}): void {
    this._deps.showSnackBar(text, { isError });
  }

  /** After the first frame: take over a user that is already current, if any. */
  _afterFirstFrame(): void {
    const user = this._deps.users.state?.user;
    if (!user) return;
    this._nameController.text = user.name;
    const path = user.avatarUrl;
    if (path === null) return;
    void (async () => {
      if (!(await this.localFileExists(path))) return;
      const image = await this.localImage(path);
      if (this._shown) this.select(image);
    })();
  }

  async _pickImage(source: ImageSource): Promise<void> {
    try {
      const picked = await this._imagePicker.pickImage({ source, imageQuality: 80, preferredCameraDevice: 'rear' });
      if (!picked || !this._shown) return;
      const image = await this.localImage(picked.path);
      if (this._shown) this.select(image);
    } catch (e) {
      if (this._shown) this._showSnackBar(`Error picking image: ${e}`, { isError: true });
    }
  }

  _showImagePickerOptions(): void {
    this._set({ sheetOpen: true });
  }

  closeImagePickerOptions(): void {
    this._set({ sheetOpen: false });
  }

  /** A choice in the source sheet: the sheet closes, then the picker opens. */
  choose(source: ImageSource): Promise<void> {
    this.closeImagePickerOptions();
    return this._pickImage(source);
  }

  async _handleCompleteProfile(): Promise<void> {
    if (this.busyRef) return;
    const name = this._nameController.text.trim();
    if (name === '') return this._showSnackBar('Please enter your name', { isError: true });
    if (name.length === 1) return this._showSnackBar('Name must be at least 2 characters', { isError: true });
    const selectedImage = this.state.selectedImage;
    if (!selectedImage) return this._showSnackBar('Please select a profile picture', { isError: true });
    this.setBusyFlag(true);
    try {
      const notifier = this._deps.users;
      await notifier.createUser({ avatarUrl: selectedImage.path, phoneNumber: this._deps.mobile, name });
      if (!this._shown) return;
      const error = notifier.state?.error;
      if (error) {
        this._showSnackBar(error, { isError: true });
      } else {
        this._showSnackBar('Profile created successfully!');
        this._deps.go('/home');
      }
    } catch (e) {
      if (this._shown) this._showSnackBar(`An unexpected error occurred: ${e}`, { isError: true });
    } finally {
      if (this._shown) this.setBusyFlag(false);
    }
  }
}
