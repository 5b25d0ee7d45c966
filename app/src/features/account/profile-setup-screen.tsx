/*
 * Draws the form a new user fills in: a photo button, a name field, the mobile number and a
 * Continue button. The name, the busy flag, the submission and the picked image come from
 * useProfileSetup, so the component keeps no state of its own. Tapping the photo opens the source
 * sheet, the chosen source goes to image.choose, and the picture that results is turned into a URL
 * for the img. Continue stays disabled while busy is set.
 */
import { Page } from '../../ui/page';
import { IonButton } from '../../ui/kit/button';
import { IonContent } from '../../ui/kit/content';
import { IonIcon } from '../../ui/kit/icon';
import { IonSpinner } from '../../ui/kit/spinner';
import { cameraOutline, checkmarkCircle, pencil } from 'ionicons/icons';
import { AppColors } from '../../ui/app-colors';
import { AppTheme } from '../../ui/app-theme';
import { usePictureUrl } from '../../ui/avatar-picture';
import { ImageSourceSheet } from './image-source-sheet';
import { useProfileSetup } from './use-profile-setup';
import './profile-setup-screen.css';

/** A new user's name and photo; creates the user and opens the home feed. */
export function ProfileSetupScreen({ mobile }: { mobile: string }) {
  // The number is shown behind a fixed "+91", so it is expected without a country code:
  // "9876543210" reads "Verified: +91 9876543210".
  const { name, setName, busy, complete, image } = useProfileSetup(mobile);
  // Called even when there is no picture, because React hooks must run in the same order on each
  // render.
  const resolved = usePictureUrl(image.picture, 'file');
  // Without a picture the empty camera shows, not the placeholder.
  const pictureUrl = image.picture ? resolved : null;

  // The img has an empty alt because the button's aria-label already names it; a second name would
  // be read out twice.
  return (
    <Page>
      <IonContent className="profile-setup">
        <div className="profile-setup-body">
          <h1 className="profile-setup-title" style={AppTheme.headingStyle}>
            Create Profile
          </h1>
          <p className="profile-setup-subtitle" style={{ ...AppTheme.bodyStyle, color: AppColors.textMuted }}>
            Choose a name and photo to help your friends recognize you.
          </p>

          <button type="button" className="profile-photo" aria-label="Select Profile Picture" onClick={image.openSheet}>
            {pictureUrl ? (
              <img src={pictureUrl} alt="" />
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
              value={name}
              onChange={(e) => setName(e.target.value)}
            />
          </label>
          <p className="profile-verified">
            <IonIcon icon={checkmarkCircle} />
            <span>Verified: +91 {mobile}</span>
          </p>

          <IonButton className="profile-continue" expand="block" disabled={busy} onClick={() => void complete()}>
            {busy ? <IonSpinner name="crescent" className="profile-continue-spinner" /> : 'Continue'}
          </IonButton>
        </div>

        <ImageSourceSheet
          className="picker-sheet"
          isOpen={image.isSheetOpen}
          onDismiss={image.closeSheet}
          onChoose={(source) => void image.choose(source)}
        />
      </IonContent>
    </Page>
  );
}
