import { IonContent, IonPage } from '@ionic/react';
import { ProfileLoadingPage } from './account-widgets';
import {
  DownloadsGridView,
  ProfileAppBar,
  ProfileHeaderWidget,
  ProfileTabBar,
  ProfileTabView,
  QuotesGridView,
} from './profile-widgets';
import { useProfile } from './use-profile';

const noQuotes: readonly string[] = [];

export function ProfileScreen() {
  const { user, tab, selectTab, downloadedFiles, editProfile, openSettings, openDownload } = useProfile();

  if (!user) return <ProfileLoadingPage />;

  return (
    <IonPage>
      <ProfileAppBar onMenuPressed={openSettings} />
      <IonContent scrollY={false}>
        <div className="profile-layout">
          <ProfileHeaderWidget user={user} onEditProfile={editProfile} />
          <hr className="profile-divider" />
          <ProfileTabBar index={tab} onSelect={selectTab} />
          <ProfileTabView index={tab} onSelect={selectTab}>
            {[
              <QuotesGridView key="created" quotes={noQuotes} />,
              <DownloadsGridView key="downloads" files={downloadedFiles} onDownloadPressed={openDownload} />,
            ]}
          </ProfileTabView>
        </div>
      </IonContent>
    </IonPage>
  );
}
