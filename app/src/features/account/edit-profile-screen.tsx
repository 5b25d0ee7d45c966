import { useEffect, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonInput, IonPage, IonSpinner, IonTextarea } from '@ionic/react';
import { camera, createOutline, personOutline, radioButtonOff, radioButtonOn } from 'ionicons/icons';
import { AppTheme } from '../../ui/app-theme';
import { createImagePicker } from '../../platform/image-picker';
import { useNotifier, useStateOf } from '../../state/scope';
import { userProvider } from '../../state/user-provider';
import { router } from '../../navigation/router';
import { usePictureUrl } from '../../ui/avatar-picture';
import { BackAppBar } from '../../ui/back-app-bar';
import { ImageSourceSheet } from './image-source-sheet';
import { CirclePicture, ProfileLoadingPage } from './profile-widgets';
import { showSnackBar } from '../../ui/snack-bar';
import { _EditProfileScreenState, genderOptions } from './edit-profile-screen-state';
import './edit-profile-screen.css';

export function EditProfileScreen() {
  const [state] = useState(
    () =>
      new _EditProfileScreenState({
        users: userProvider.read(),
        imagePicker: createImagePicker(),
        showSnackBar: (message) => void showSnackBar(message, { duration: 2000 }),
        pop: () => router.pop(),
      }),
  );
  const user = useNotifier(userProvider)?.user ?? null;
  const { selectedImage, selectedGender, isLoading, isSourceSheetOpen } = useStateOf(state);
  const name = useStateOf(state._nameController);
  const bio = useStateOf(state._bioController);
  const picked = usePictureUrl(selectedImage, 'file');
  const current = usePictureUrl(user?.avatarUrl, 'profile');

  useEffect(() => {
    state.mount();
    const frame = requestAnimationFrame(() => state._afterFirstFrame());
    return () => {
      cancelAnimationFrame(frame);
      state.dispose();
    };
  }, [state]);

  if (!user) return <ProfileLoadingPage />;

  return (
    <IonPage>
      <BackAppBar title="Edit Profile" centerTitle />
      <IonContent>
        <div className="edit-profile-body">
          <div className="edit-profile-picture">
            <div className="edit-profile-ring">
              <CirclePicture src={selectedImage ? picked : current} alt="Profile picture" />
            </div>
            <button
              type="button"
              className="edit-profile-badge"
              aria-label="Change profile picture"
              onClick={() => state._showImagePickerOptions()}
            >
              <IonIcon icon={camera} />
            </button>
          </div>

          <IonInput
            className="edit-profile-field"
            label="Name"
            labelPlacement="floating"
            fill="outline"
            placeholder="Enter your name"
            autocomplete="name"
            value={name}
            onIonInput={(e) => (state._nameController.text = String(e.detail.value ?? ''))}
          >
            <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
          </IonInput>

          <div className="edit-profile-gender">
            <h3 style={AppTheme.subHeadingStyle}>Gender</h3>
            <div className="edit-profile-gender-box" role="radiogroup" aria-label="Gender">
              {genderOptions.map((g) => {
                const selected = g === selectedGender;
                return (
                  <button
                    key={g}
                    type="button"
                    role="radio"
                    aria-checked={selected}
                    className={selected ? 'selected' : undefined}
                    onClick={() => state.selectGender(g)}
                  >
                    <IonIcon icon={selected ? radioButtonOn : radioButtonOff} aria-hidden="true" />
                    <span>{g}</span>
                  </button>
                );
              })}
            </div>
          </div>

          <IonTextarea
            className="edit-profile-field"
            label="Bio"
            labelPlacement="floating"
            fill="outline"
            placeholder="Tell us about yourself"
            rows={4}
            maxlength={150}
            counter
            value={bio}
            onIonInput={(e) => (state._bioController.text = String(e.detail.value ?? ''))}
          >
            <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
          </IonTextarea>

          <IonButton
            expand="block"
            className="edit-profile-save"
            disabled={isLoading}
            onClick={() => void state._handleSaveProfile()}
          >
            {isLoading ? <IonSpinner name="crescent" aria-label="Saving" /> : 'Save Changes'}
          </IonButton>
        </div>

        <ImageSourceSheet
          className="edit-profile-sheet"
          isOpen={isSourceSheetOpen}
          onDismiss={() => state.closeImagePickerOptions()}
          onChoose={(source) => void state.chooseImageSource(source)}
        />
      </IonContent>
    </IonPage>
  );
}
