import { useEffect, useState, type ChangeEvent } from 'react';
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { cameraOutline, checkmarkCircle, pencil } from 'ionicons/icons';
import { AppTheme } from '../../ui/app-theme';
import { appDirectories } from '../../platform/app-directories';
import { createImagePicker } from '../../platform/image-picker';
import { useStateOf } from '../../state/scope';
import { userProvider } from '../../state/user-provider';
import { router } from '../../navigation/router';
import { ImageSourceSheet } from './image-source-sheet';
import { showSnackBar } from '../../ui/snack-bar';
import { _ProfileSetupScreenState } from './profile-setup-screen-state';
import './profile-setup-screen.css';

const errorColor = '#FF5252';
const successColor = '#4CAF50';

/** A new user's name and photo; creates the user and opens the home feed. */
export function ProfileSetupScreen({ mobile }: { mobile: string }) {
  const [state] = useState(
    () =>
      new _ProfileSetupScreenState({
        mobile,
        users: userProvider.read(),
        imagePicker: createImagePicker(),
        files: appDirectories,
        showSnackBar: (text, { isError }) =>
          void showSnackBar(text, { duration: 2000, color: isError ? errorColor : successColor }),
        go: (location) => router.go(location),
      }),
  );
  const { selectedImage, busy, sheetOpen } = useStateOf(state);
  const nameText = useStateOf(state._nameController);

  useEffect(() => {
    state.attach();
    const frame = requestAnimationFrame(() => state._afterFirstFrame());
    return () => {
      cancelAnimationFrame(frame);
      state.dispose();
    };
  }, [state]);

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

          <button
            type="button"
            className="profile-photo"
            aria-label="Select Profile Picture"
            onClick={() => state._showImagePickerOptions()}
          >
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
              onChange={(e: ChangeEvent<HTMLInputElement>) => (state._nameController.text = e.target.value)}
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
            onClick={() => void state._handleCompleteProfile()}
          >
            {busy ? <IonSpinner name="crescent" className="profile-continue-spinner" /> : 'Continue'}
          </IonButton>
        </div>

        <ImageSourceSheet
          className="picker-sheet"
          isOpen={sheetOpen}
          onDismiss={() => state.closeImagePickerOptions()}
          onChoose={(source) => void state.choose(source)}
        />
      </IonContent>
    </IonPage>
  );
}
