/*
 * Collects a name and a photo, creates the user for the given mobile number and goes to the home
 * screen. A picture, whether just picked or taken from a user already in the provider, passes
 * through `localImage`, which pairs its file path with an object URL: the path is what gets saved,
 * the URL is only for drawing. Name and busy flag are each kept in state for drawing and in a ref
 * for handlers. Work that ends after an `await` checks `isShown()` before it touches the screen.
 */
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { cameraOutline, checkmarkCircle, pencil } from 'ionicons/icons';
import { AppTheme } from '../constants/app_theme';
import { appDirectories } from '../platform/app_directories';
import { createImagePicker, type ImagePicker, type ImageSource } from '../platform/image_picker';
import { userProvider } from '../providers/user_provider';
import { router } from '../router';
import { ImageSourceSheet } from '../widgets/image_source_sheet';
import { showSnackBar } from '../widgets/snack_bar';
import { useIsShown } from '../widgets/use_is_shown';
import './profile_setup_screen.css';

const errorColor = '#FF5252';
const successColor = '#4CAF50';

/** A picked picture: its app file path, and a URL to draw it while shown. */
interface SelectedImage {
  path: string;
  url: string | null;
}

/**
 * When no URL can be made the picture still counts as selected: the button keeps showing the
 * camera icon, but the path can be saved.
 */
async function localImage(path: string): Promise<SelectedImage> {
  const url = await appDirectories.objectUrl(path).catch(() => null);
  return { path, url };
}

/**
 * A check that fails counts as "not there", so callers need no error handling.
 */
async function localFileExists(path: string): Promise<boolean> {
  // Web addresses and foreign paths are not files of ours.
  return appDirectories.exists(path).catch(() => false);
}

/** A new user's name and photo; creates the user and opens the home feed. */
export function ProfileSetupScreen({ mobile }: { mobile: string }) {
  const isShown = useIsShown();
  const [nameText, setNameText] = useState('');
  const _nameController = useRef('');
  const [selectedImage, setSelectedImage] = useState<SelectedImage | null>(null);
  const [busy, setBusy] = useState(false);
  // State changes only show in the next render, so two quick taps could both see `busy` as false;
  // the ref changes at once.
  const busyRef = useRef(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const _imagePicker = useRef<ImagePicker | null>(null);

  const setName = (text: string) => {
    _nameController.current = text;
    setNameText(text);
  };

  const select = (image: SelectedImage) => setSelectedImage(image);

  const setBusyFlag = (value: boolean) => {
    busyRef.current = value;
    setBusy(value);
  };

  const _showSnackBar = (text: string, { isError = false }: { isError?: boolean } = {}) =>
    void showSnackBar(text, { duration: 2000, color: isError ? errorColor : successColor });

  useEffect(() => {
    _imagePicker.current = createImagePicker();
    // After the first frame: take over a user that is already current, if any.
    const frame = requestAnimationFrame(() => {
      const user = userProvider.read().state?.user;
      if (!user) return;
      // The name is taken over even when the picture below turns out to be missing or not a local
      // file.
      setName(user.name);
      const path = user.avatarUrl;
      if (path === null) return;
      void (async () => {
        if (!(await localFileExists(path))) return;
        const image = await localImage(path);
        if (isShown()) select(image);
      })();
    });
    // Stops a takeover that has not begun; one already waiting for its file is held back by
    // `isShown()`.
    return () => cancelAnimationFrame(frame);
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  // A replaced or left picture's URL is released.
  useEffect(() => () => {
    // The cleanup sees the picture of its own render: choosing B after A releases A's URL once B
    // has been rendered, and leaving the screen releases B's.
    if (selectedImage?.url) URL.revokeObjectURL(selectedImage.url);
  }, [selectedImage]);

  const _pickImage = async (source: ImageSource) => {
    try {
      const picked = await _imagePicker.current!.pickImage({ source, imageQuality: 80, preferredCameraDevice: 'rear' });
      // Picking nothing leaves the current picture in place.
      if (!picked || !isShown()) return;
      const image = await localImage(picked.path);
      if (isShown()) select(image);
    } catch (e) {
      if (isShown()) _showSnackBar(`Error picking image: ${e}`, { isError: true });
    }
  };

  const _showImagePickerOptions = () => setSheetOpen(true);

  const choose = (source: ImageSource) => {
    setSheetOpen(false);
    void _pickImage(source);
  };

  // Checks run in order and the first that fails shows its message: " A " trims to one character
  // and is refused, " Al " passes as "Al". The busy flag is set only after them, so a refused form
  // can be sent again straight away.
  const _handleCompleteProfile = async () => {
    if (busyRef.current) return;
    const name = _nameController.current.trim();
    if (name === '') return _showSnackBar('Please enter your name', { isError: true });
    if (name.length === 1) return _showSnackBar('Name must be at least 2 characters', { isError: true });
    if (!selectedImage) return _showSnackBar('Please select a profile picture', { isError: true });
    setBusyFlag(true);
    try {
      const notifier = userProvider.read();
      await notifier.createUser({ avatarUrl: selectedImage.path, phoneNumber: mobile, name });
      // The user may have left during the request; no message or navigation follows then.
      if (!isShown()) return;
      // Failure comes in two ways: as an error in the user state after a normal return, handled
      // here, or as a throw, handled in the catch.
      const error = notifier.state?.error;
      if (error) {
        _showSnackBar(error, { isError: true });
      } else {
        _showSnackBar('Profile created successfully!');
        router.go('/home');
      }
    } catch (e) {
      if (isShown()) _showSnackBar(`An unexpected error occurred: ${e}`, { isError: true });
    } finally {
      // Runs after success, failure and the early return alike, and re-enables the button if the
      // screen is still shown.
      if (isShown()) setBusyFlag(false);
    }
  };

  return (
    <IonPage>
      <IonContent className="profile-setup">
        <div className="profile-setup-body">
          <h1 className="profile-setup-title" style={AppTheme.headingStyle}>
            Create Profile
          </h1>
          <p className="profile-setup-subtitle" style={AppTheme.bodyStyle}>
            Choose a name and photo to help your friends recognize you.
          </p>

          <button type="button" className="profile-photo" aria-label="Select Profile Picture" onClick={_showImagePickerOptions}>
            {selectedImage?.url ? (
              <img src={selectedImage.url} alt="" />
            ) : (
              <IonIcon className="profile-photo-empty" icon={cameraOutline} />
            )}
            <span className="profile-photo-badge">
              <IonIcon icon={pencil} />
            </span>
          </button>

          <label className="profile-name">
            <span className="profile-name-label">Display Name</span>
            <input
              type="text"
              autoComplete="name"
              placeholder="Enter your name"
              value={nameText}
              onChange={(e: ChangeEvent<HTMLInputElement>) => setName(e.target.value)}
            />
          </label>
          <p className="profile-verified">
            <IonIcon icon={checkmarkCircle} />
            <span>Verified: +91 {mobile}</span>
          </p>

          <IonButton
            className="profile-continue"
            expand="block"
            disabled={busy}
            onClick={() => void _handleCompleteProfile()}
          >
            {busy ? <IonSpinner name="crescent" className="profile-continue-spinner" /> : 'Continue'}
          </IonButton>
        </div>

        <ImageSourceSheet className="picker-sheet" isOpen={sheetOpen} onDismiss={() => setSheetOpen(false)} onChoose={choose} />
      </IonContent>
    </IonPage>
  );
}
