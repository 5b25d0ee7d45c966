/*
 * Waits for a user in the store before drawing the feed, and shows a loading message until then.
 * HomeScreen calls useHomeFeed once and passes the result down as `home`, so the topic strip and
 * the pager read one feed object and report back through its callbacks. HomeFeedView picks the
 * pager, a spinner or an empty message from that feed's state. A card that asks for the next page
 * goes through the view, which holds the pager's handle.
 */
import { Page } from '../../ui/page';
import { IonButton } from '../../ui/kit/button';
import { IonContent } from '../../ui/kit/content';
import { IonHeader } from '../../ui/kit/header';
import { IonSpinner } from '../../ui/kit/spinner';
import { IonToolbar } from '../../ui/kit/toolbar';
import { memo, useCallback, useRef } from 'react';
import { useNavigation, usePageCover } from '../../navigation/use-navigation';
import { useUserStore } from '../../state/user-store';
import { PostCard } from '../compose/post-card';
import { CategoryListWidget, ProfileAvatarButton } from './home-widgets';
import { logoUrl } from '../../ui/logo';
import { SearchButton } from './search-button';
import { useBackgroundPause, useHomeFeed, type HomeFeed } from './use-home-feed';
import { VerticalPageView, type PagerHandle } from './vertical-page-view';
import './home-screen.css';

/**
 * Memo skips a card whose props are all unchanged. It pays off only while `post` and the two
 * callbacks keep their identity, hence the useCallback wrappers in HomeFeedView.
 */
const FeedCard = memo(PostCard);
const NEXT_PAGE_MS = 500;

/** The main screen: topic chips above a full-screen feed, one post per page. */
export function HomeScreen() {
  // The hooks sit above the user check, so they run in the same order on every render. The feed
  // hook is therefore already running while the user spinner shows.
  const home = useHomeFeed();
  usePageCover(useBackgroundPause());
  const user = useUserStore((s) => s.user);
  const { push } = useNavigation();

  return (
    <Page className="home-screen">
      {user ? (
        <>
          <IonHeader className="ion-no-border">
            <IonToolbar className="home-screen__bar">
              <div className="home-screen__bar-row">
                <img className="home-screen__logo" src={logoUrl} alt="" width={36} height={36} />
                <span className="home-screen__title">Sumiro</span>
                <SearchButton />
                <ProfileAvatarButton avatarUrl={user.avatarUrl} onPressed={() => push('/profile')} />
              </div>
            </IonToolbar>
          </IonHeader>
          <IonContent scrollY={false}>
            <HomeFeedView home={home} />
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
    </Page>
  );
}

function HomeFeedView({ home }: { home: HomeFeed }) {
  const { feed } = home;
  const { posts } = feed;
  const { push } = useNavigation();
  const pager = useRef<PagerHandle>(null);
  // The ref is read at call time, so the callback needs no dependencies and never changes. With no
  // pager mounted the call does nothing.
  const onNext = useCallback(() => pager.current?.nextPage(NEXT_PAGE_MS), []);
  const onChangePhoto = useCallback(() => push('/edit-profile'), [push]);
  // Gets a new identity when `posts` is replaced, so the pager receives a function that reads the
  // new array.
  const renderPage = useCallback(
    (index: number, isCurrent: boolean) => (
      <FeedCard post={posts[index]} onNext={onNext} onChangePhoto={onChangePhoto} isCurrent={isCurrent} />
    ),
    [posts, onNext, onChangePhoto],
  );

  let section;
  // Posts win over a running request: with 5 posts and another page loading, the pager stays up
  // instead of giving way to the spinner.
  if (posts.length > 0) {
    section = (
      <VerticalPageView
        ref={pager}
        itemCount={posts.length}
        renderPage={renderPage}
        onPageChanged={home.onPageChanged}
        onScrollStart={home.onScrollStart}
        onScrollEnd={home.onScrollEnd}
      />
    );
  } else if (feed.request || feed.awaitingFirstPage) {
    section = (
      <div className="home-screen__centred">
        <IonSpinner name="crescent" color="primary" />
      </div>
    );
  } else {
    // Reached only with no posts, no request and no first page awaited. Retry needs loadFailed
    // too, so a feed that is merely empty gets the text alone.
    section = (
      <div className="home-screen__centred">
        <p>No posts available</p>
        {feed.loadFailed && (
          <IonButton fill="outline" onClick={home.retry}>
            Retry
          </IonButton>
        )}
      </div>
    );
  }

  // The offline notice does not depend on `section`, so it can stand above posts already loaded.
  return (
    <div className="home-screen__body">
      {feed.offline && (
        <div className="home-screen__offline" role="status">
          Offline
        </div>
      )}
      <CategoryListWidget
        selectedTopicId={feed.selectedTopicId}
        topics={feed.topics}
        onCategorySelected={home.selectTopic}
      />
      <div className="home-screen__posts">{section}</div>
    </div>
  );
}
