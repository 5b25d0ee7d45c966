import { useEffect, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { appDirectories } from '../../platform/app-directories';
import { useNotifier, useStateOf } from '../../state/scope';
import { userProvider } from '../../state/user-provider';
import { router, routeObserver, usePageRoute } from '../../navigation/router';
import {
  DownloadsGridView,
  ProfileAppBar,
  ProfileHeaderWidget,
  ProfileLoadingPage,
  ProfileTabBar,
  ProfileTabView,
  QuotesGridView,
} from './profile-widgets';
import { _ProfileScreenState } from './profile-screen-state';

const noQuotes: readonly string[] = [];

export function ProfileScreen() {
  const [state] = useState(() => new _ProfileScreenState({ directories: appDirectories, push: (l) => router.push(l) }));
  const user = useNotifier(userProvider)?.user ?? null;
  const { downloadedFiles } = useStateOf(state);
  const route = usePageRoute();

  useEffect(() => {
    state.mount();
    void state._loadDownloadedFiles();
    // Back from the player or another screen: a video may have been saved meanwhile.
    const subscriber = { onUncovered: () => void state._loadDownloadedFiles() };
    if (route) routeObserver.subscribe(route, subscriber);
    return () => {
      routeObserver.unsubscribe(subscriber);
      state.dispose();
    };
  }, [state, route]);

  if (!user) return <ProfileLoadingPage />;

  return (
    <IonPage>
      <ProfileAppBar onMenuPressed={() => state._onMenuPressed()} />
      <IonContent scrollY={false}>
        <div className="profile-layout">
          <ProfileHeaderWidget user={user} onEditProfile={() => state._onEditProfile()} />
          <hr className="profile-divider" />
          <ProfileTabBar controller={state._tabController} />
          <ProfileTabView controller={state._tabController}>
            {[
              <QuotesGridView key="created" quotes={noQuotes} />,
              <DownloadsGridView
                key="downloads"
                files={downloadedFiles}
                onDownloadPressed={(i) => state._onDownloadPressed(i)}
              />,
            ]}
          </ProfileTabView>
        </div>
      </IonContent>
    </IonPage>
  );
}
