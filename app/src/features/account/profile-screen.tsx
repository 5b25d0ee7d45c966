/*
 * Arranges the profile page from what a single useProfile call returns, and keeps no state of its
 * own. The tab bar and the tab view get the same index and the same selectTab, so they stay in
 * step whichever of them changes the tab.
 */
import { Page } from '../../ui/page';
import { IonContent } from '../../ui/kit/content';
import { ProfileLoadingPage } from './account-widgets';
import { CreatedEmptyView, DownloadsGridView } from './profile-downloads';
import { ProfileAppBar, ProfileHeaderWidget, ProfileTabBar, ProfileTabView } from './profile-widgets';
import { useProfile } from './use-profile';

export function ProfileScreen() {
  const { user, tab, selectTab, downloadedFiles, downloadActions, editProfile, openSettings } = useProfile();

  // Stands after the hook, which must run on every render; below it the header can rely on a user.
  if (!user) return <ProfileLoadingPage />;

  return (
    <Page>
      <ProfileAppBar onMenuPressed={openSettings} />
      <IonContent scrollY={false}>
        <div className="profile-layout">
          <ProfileHeaderWidget user={user} onEditProfile={editProfile} />
          <hr className="profile-divider" />
          <ProfileTabBar index={tab} onSelect={selectTab} />
          <ProfileTabView index={tab} onSelect={selectTab}>
            {[
              <CreatedEmptyView key="created" />,
              <DownloadsGridView key="downloads" files={downloadedFiles} actions={downloadActions} />,
            ]}
          </ProfileTabView>
        </div>
      </IonContent>
    </Page>
  );
}
