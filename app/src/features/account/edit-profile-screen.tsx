/*
 * Draws the edit profile form from what useEditProfile returns and keeps no state of its own.
 * Field values come from the hook and each edit goes back through its setters, so the form shows
 * an edit only once the hook's state has changed. The camera badge opens the image source sheet,
 * whose choice goes to the hook, and the resulting picture replaces the stored one in the circle.
 * The save button is disabled while isLoading is true, which keeps a second tap from starting
 * another save.
 */
import { Page } from '../../ui/page';
import { IonButton } from '../../ui/kit/button';
import { IonContent } from '../../ui/kit/content';
import { IonIcon } from '../../ui/kit/icon';
import { IonInput } from '../../ui/kit/input';
import { IonSpinner } from '../../ui/kit/spinner';
import { IonTextarea } from '../../ui/kit/textarea';
import { camera, createOutline, personOutline, radioButtonOff, radioButtonOn } from 'ionicons/icons';
import { AppTheme } from '../../ui/app-theme';
import { usePictureUrl } from '../../ui/avatar-picture';
import { BackAppBar } from '../../ui/back-app-bar';
import { ImageSourceSheet } from './image-source-sheet';
import { CirclePicture, ProfileLoadingPage } from './account-widgets';
import { genderOptions, useEditProfile } from './use-edit-profile';
import './edit-profile-screen.css';

export function EditProfileScreen() {
  const { user, name, setName, bio, setBio, gender, selectGender, isLoading, save, image } = useEditProfile();
  // Both picture hooks run before the early return below, because React needs the same hooks in
  // the same order on each render, with or without a user.
  const picked = usePictureUrl(image.picture, 'file');
  // The circle chooses between the two by image.picture, not by picked, so the stored picture does
  // not stand in for a new one whose URL is missing.
  const current = usePictureUrl(user?.avatarUrl, 'profile');

  if (!user) return <ProfileLoadingPage />;

  // An input event can carry a null or undefined value, so the name and bio handlers turn that
  // into '' before calling their setters.
  return (
    <Page>
      <BackAppBar title="Edit Profile" />
      <IonContent>
        <div className="edit-profile-body">
          <div className="edit-profile-picture">
            <div className="edit-profile-ring">
              <CirclePicture src={image.picture ? picked : current} alt="Profile picture" />
            </div>
            <button
              type="button"
              className="edit-profile-badge"
              aria-label="Change profile picture"
              onClick={image.openSheet}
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
            onIonInput={(e) => setName(String(e.detail.value ?? ''))}
          >
            <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
          </IonInput>

          <div className="edit-profile-gender">
            <h3 style={AppTheme.subHeadingStyle}>Gender</h3>
            <div className="edit-profile-gender-box" role="radiogroup" aria-label="Gender">
              {genderOptions.map((g) => {
                // Compared as exact text, so a null gender, or one outside genderOptions, leaves
                // all the choices unmarked.
                const selected = g === gender;
                // These are plain buttons in the role of radios, so aria-checked has to tell
                // assistive technology what the icon and class show on screen.
                return (
                  <button
                    key={g}
                    type="button"
                    role="radio"
                    aria-checked={selected}
                    className={selected ? 'selected' : undefined}
                    onClick={() => selectGender(g)}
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
            onIonInput={(e) => setBio(String(e.detail.value ?? ''))}
          >
            <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
          </IonTextarea>

          <IonButton expand="block" className="edit-profile-save" disabled={isLoading} onClick={() => void save()}>
            {isLoading ? <IonSpinner name="crescent" aria-label="Saving" /> : 'Save Changes'}
          </IonButton>
        </div>

        <ImageSourceSheet
          className="edit-profile-sheet"
          isOpen={image.isSheetOpen}
          onDismiss={image.closeSheet}
          onChoose={(source) => void image.choose(source)}
        />
      </IonContent>
    </Page>
  );
}
