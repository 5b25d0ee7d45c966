import type { ImagePicker, ImageSource } from '../../platform/image-picker';
import type { UserStateNotifier } from '../../state/user-provider';
import { StateNotifier } from '../../state/scope';

export const genderOptions = ['Male', 'Female', 'Other'] as const;

/** How long the success message shows before the screen closes itself. */
export const closeDelayMs = 500;

/** The text of one field; the view writes into it and redraws from it. */
export class TextController extends StateNotifier<string> {
  constructor(initial = '') {
    super(initial);
  }

  get text(): string {
    return this.state;
  }

  set text(value: string) {
    this.state = value;
  }
}

export interface EditProfileView {
  /** Path of a newly picked picture. */
  readonly selectedImage: string | null;
  readonly selectedGender: string | null;
  readonly isLoading: boolean;
  readonly isSourceSheetOpen: boolean;
}

export interface EditProfileDeps {
  users: UserStateNotifier;
  imagePicker: ImagePicker;
  showSnackBar(message: string): void;
  /** Closes the screen. */
  pop(): void;
}

/** The edit profile screen's own state; lives as long as the screen. */
export class _EditProfileScreenState extends StateNotifier<EditProfileView> {
  readonly _nameController = new TextController();
  readonly _bioController = new TextController();
  readonly _imagePicker: ImagePicker;
  private _shown = false;
  private _filled = false;
  private _closeTimer: ReturnType<typeof setTimeout> | undefined;
  private _stopWatchingUser: (() => void) | undefined;

  constructor(private readonly _deps: EditProfileDeps) {
    super({ selectedImage: null, selectedGender: null, isLoading: false, isSourceSheetOpen: false });
    this._imagePicker = _deps.imagePicker;
  }

  /** The screen is on the stack. */
  mount(): void {
    this._shown = true;
  }

  /** The screen is gone: nothing may redraw, navigate or show a message for it any more. */
  dispose(): void {
    this._shown = false;
    clearTimeout(this._closeTimer);
    this._closeTimer = undefined;
    this._stopWatchingUser?.();
    this._stopWatchingUser = undefined;
  }

  get isShown(): boolean {
    return this._shown;
  }

  private _set(patch: Partial<EditProfileView>): void {
    if (this._shown) this.state = { ...this.state, ...patch };
  }

  /**
   * After the first frame: the fields start from the current user. A user that
   * is still loading fills them when it arrives, so the form never opens blank.
   */
  _afterFirstFrame(): void {
    if (this._fillFromUser()) return;
    this._stopWatchingUser ??= this._deps.users.subscribe(() => {
      if (this._fillFromUser()) {
        this._stopWatchingUser?.();
        this._stopWatchingUser = undefined;
      }
    });
  }

  private _fillFromUser(): boolean {
    const user = this._deps.users.state?.user;
    if (this._filled || !user || !this._shown) return this._filled;
    this._filled = true;
    this._nameController.text = user.name;
    this._bioController.text = user.bio ?? '';
    this._set({ selectedGender: user.gender });
    return true;
  }

  selectGender(gender: string): void {
    this._set({ selectedGender: gender });
  }

  _showSnackBar(message: string): void {
    this._deps.showSnackBar(message);
  }

  _showImagePickerOptions(): void {
    this._set({ isSourceSheetOpen: true });
  }

  closeImagePickerOptions(): void {
    this._set({ isSourceSheetOpen: false });
  }

  /** A choice in the source sheet: the sheet closes, then the picker opens. */
  chooseImageSource(source: ImageSource): Promise<void> {
    this.closeImagePickerOptions();
    return this._pickImage(source);
  }

  async _pickImage(source: ImageSource): Promise<void> {
    try {
      // As in profile setup: quality 80, no size limit, the rear camera.
      const picked = await this._imagePicker.pickImage({ source, imageQuality: 80, preferredCameraDevice: 'rear' });
      if (picked == null) return;
      this._set({ selectedImage: picked.path });
    } catch (e) {
      if (this._shown) this._showSnackBar(`Error picking image: ${e}`);
    }
  }

  async _handleSaveProfile(): Promise<void> {
    const name = this._nameController.text.trim();
    const bio = this._bioController.text.trim();
    if (name === '') return this._showSnackBar('Please enter your name');
    if (name.length === 1) return this._showSnackBar('Name must be at least 2 characters');

    const users = this._deps.users;
    try {
      this._set({ isLoading: true });
      await users.updateProfile({
        name,
        // Left out keeps the stored value: an emptied bio or no new photo changes nothing.
        bio: bio === '' ? null : bio,
        gender: this.state.selectedGender,
        avatarUrl: this.state.selectedImage,
      });
      if (!this._shown) return;
      this._set({ isLoading: false });
      const error = users.state?.error;
      if (error != null) {
        this._showSnackBar(`Error updating profile: ${error}`);
        return;
      }
      this._showSnackBar('Profile updated successfully!');
      this._closeTimer = setTimeout(() => {
        this._closeTimer = undefined;
        if (this._shown) this._deps.pop();
      }, closeDelayMs);
    } catch (e) {
      if (!this._shown) return;
      this._set({ isLoading: false });
      this._showSnackBar(`Error updating profile: ${e}`);
    }
  }
}
