import { IonButton, IonContent, IonHeader, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import { memo, useCallback, useEffect, useState } from 'react';
import { routeObserver, router, usePageRoute } from '../../navigation/router';
import { appLifecycle } from '../../platform/app-lifecycle';
import { MetaLogger } from '../../lib/meta-logger';
import { PostService } from './post-service';
import { useNotifier, useStateOf } from '../../state/scope';
import { userProvider } from '../../state/user-provider';
import { videoManagerProvider } from './video-manager';
import { CategoryListWidget, ProfileAvatarButton } from './home-widgets';
import { PostCard } from '../compose/post-card';
import { showSnackBar } from '../../ui/snack-bar';
import { VerticalPageView } from './vertical-page-view';
import { _HomeScreenState } from './home-screen-state';
import './home-screen.css';

const FeedCard = memo(PostCard);

function newFeedState(): _HomeScreenState {
  return new _HomeScreenState({
    createPostService: () => new PostService(),
    videoManager: videoManagerProvider.read(),
    userState: userProvider.read(),
    logEvent: (name, options) => MetaLogger.instance.logEvent(name, options),
    push: (location) => router.push(location),
    showSnackBar: (message) => void showSnackBar(message),
    routeObserver,
    lifecycle: appLifecycle(),
  });
}

/** The main screen: topic chips above a full-screen feed, one post per page. */
export function HomeScreen() {
  const route = usePageRoute();
  const [feed, setFeed] = useState<_HomeScreenState | null>(null);
  const user = useNotifier(userProvider)?.user ?? null;

  useEffect(() => {
    const state = newFeedState();
    setFeed(state);
    state.didChangeDependencies(route);
    void state._loadInitialData();
    return () => state.dispose();
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  return (
    <IonPage className="home-screen">
      {user && feed ? (
        <>
          <IonHeader className="ion-no-border">
            <IonToolbar className="home-screen__bar">
              <div className="home-screen__bar-row">
                <img className="home-screen__logo" src="/assets/images/logo.png" alt="" width={36} height={36} />
                <span className="home-screen__title">Sumiro</span>
                <ProfileAvatarButton avatarUrl={user.avatarUrl} onPressed={feed._onProfilePressed} />
              </div>
            </IonToolbar>
          </IonHeader>
          <IonContent scrollY={false}>
            <HomeFeed feed={feed} />
          </IonContent>
        </>
      ) : (
        <IonContent scrollY={false}>
          <div className="home-screen__centred">
            <IonSpinner name="crescent" color="primary" />
            <p>Loading user data...</p>
          </div>
        </IonContent>
      )}
    </IonPage>
  );
}

function HomeFeed({ feed }: { feed: _HomeScreenState }) {
  const view = useStateOf(feed);
  const { posts } = view;
  const renderPage = useCallback(
    (index: number, isCurrent: boolean) => (
      <FeedCard post={posts[index]} onNext={feed._onNext} onChangePhoto={feed._onChangePhoto} isCurrent={isCurrent} />
    ),
    [posts, feed],
  );

  let section;
  if (posts.length > 0) {
    section = (
      <VerticalPageView
        controller={feed._pageController!}
        itemCount={posts.length}
        renderPage={renderPage}
        onPageChanged={(i) => feed._onPageChanged(i)}
        onScrollStart={() => feed._onScrollStart()}
        onScrollEnd={() => feed._onScrollEnd()}
      />
    );
  } else if (view.isLoading) {
    section = (
      <div className="home-screen__centred">
        <IonSpinner name="crescent" color="primary" />
      </div>
    );
  } else {
    section = (
      <div className="home-screen__centred">
        <p>No posts available</p>
        {view.loadFailed && (
          <IonButton fill="outline" onClick={() => feed._retry()}>
            Retry
          </IonButton>
        )}
      </div>
    );
  }

  return (
    <div className="home-screen__body">
      <CategoryListWidget
        selectedTopicId={view.selectedTopicId}
        topics={view.topics}
        onCategorySelected={(id) => feed._onCategorySelected(id)}
      />
      <div className="home-screen__posts">{section}</div>
    </div>
  );
}
