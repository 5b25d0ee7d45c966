/*
 * Draws the search screen: a text field, a row of category chips and a content area below them.
 * `useSearch` supplies both the values and the handlers, so the components here keep no state of
 * their own. Typing, chip taps and clearing go out through those handlers, and the changed values
 * come back on the next render. `SearchContent` then picks one view from the loading flag, the
 * text and the results.
 */
import { Page } from '../../ui/page';
import { IonContent } from '../../ui/kit/content';
import { IonIcon } from '../../ui/kit/icon';
import { IonSpinner } from '../../ui/kit/spinner';
import { closeCircle, heart, search as searchIcon, timeOutline, trendingUp } from 'ionicons/icons';
import { isVideo, type Content } from '../../api/content';
import { useNavigation } from '../../navigation/use-navigation';
import { showSnackBar } from '../../ui/snack-bar';
import { searchCategories, suggestedSearches } from './search';
import { useSearch, type Search } from './use-search';
import './search-screen.css';

export function SearchScreen({ q }: { q?: string }) {
  // A missing `q` becomes the empty string, so the hook gets a string in either case. Some
  // handlers, such as `clearText`, are passed on as bare functions: they are called without `this`
  // and receive the click event as an argument.
  const s = useSearch(q ?? '');
  const { pop } = useNavigation();

  // The field is controlled: it shows `s.text`, so a keystroke stays visible only if `s.type`
  // updates that value. A category chip reports its position in `searchCategories`, not its name;
  // "Night Wishes", for example, sends 3. Reordering that list would therefore change what each
  // chip selects.
  return (
    <Page className="search-screen">
      <IonContent>
        <div className="search-row">
          <label className="search-field">
            <IonIcon icon={searchIcon} aria-hidden="true" />
            <input
              type="search"
              value={s.text}
              placeholder="Search posts, quotes..."
              aria-label="Search"
              onChange={(e) => s.type(e.target.value)}
            />
            {s.text !== '' && (
              <button type="button" className="search-clear" aria-label="Clear search" onClick={s.clearText}>
                <IonIcon icon={closeCircle} />
              </button>
            )}
          </label>
          <button type="button" className="search-cancel" onClick={pop}>
            Cancel
          </button>
        </div>
        <div className="search-categories" role="listbox" aria-label="Categories">
          {searchCategories.map((name, i) => (
            <button
              key={name}
              type="button"
              role="option"
              aria-selected={i === s.selectedCategoryIndex}
              className={i === s.selectedCategoryIndex ? 'search-category selected' : 'search-category'}
              onClick={() => s.selectCategory(i)}
            >
              {name}
            </button>
          ))}
        </div>
        <SearchContent search={s} />
      </IonContent>
    </Page>
  );
}

/**
 * The order of the checks matters. Loading comes first, then text with results, then text without
 * results, and what remains is the empty field with its suggested terms.
 */
function SearchContent({ search }: { search: Search }) {
  const { text, searchResults, recentSearches } = search;
  // While a search runs, the spinner takes the place of the whole area, including results that an
  // earlier search left behind.
  if (search.isLoading) {
    return (
      <div className="search-center">
        <IonSpinner />
      </div>
    );
  }
  if (text !== '' && searchResults.length > 0) {
    return (
      <div className="search-grid">
        {searchResults.map((p) => (
          <ResultCard key={p.id} post={p} topicName={search.topicName(p.topicId)} />
        ))}
      </div>
    );
  }
  // The results are known to be empty here, because the branch above has already returned for a
  // non-empty list.
  if (text !== '') {
    return (
      <div className="search-center search-empty">
        <IonIcon icon={searchIcon} className="crossed" aria-hidden="true" />
        <p className="search-empty-title">No results found</p>
        <p className="search-empty-hint">Try searching with different keywords</p>
      </div>
    );
  }
  // Chips are keyed by their term, so a term may appear only once within each list. The same term
  // can still be in both lists, as "Motivation" can, because each list has its own parent element.
  // With no recent terms, the heading and its "Clear" button disappear together.
  return (
    <div className="search-terms">
      {recentSearches.length > 0 && (
        <>
          <div className="search-terms-head">
            <h2>Recent Searches</h2>
            <button type="button" onClick={search.clearRecent}>
              Clear
            </button>
          </div>
          <div className="search-chips">
            {recentSearches.map((t) => (
              <SearchChip key={t} term={t} isRecent onTap={search.pick} />
            ))}
          </div>
        </>
      )}
      <h2>Suggested Searches</h2>
      <div className="search-chips">
        {suggestedSearches.map((t) => (
          <SearchChip key={t} term={t} isRecent={false} onTap={search.pick} />
        ))}
      </div>
    </div>
  );
}

/**
 * Recent and suggested terms share this chip; `isRecent` changes only the icon and the class, and
 * a tap passes the term on in both cases.
 */
function SearchChip({ term, isRecent, onTap }: { term: string; isRecent: boolean; onTap: (term: string) => void }) {
  return (
    <button type="button" className={isRecent ? 'search-chip recent' : 'search-chip'} onClick={() => onTap(term)}>
      <IonIcon icon={isRecent ? timeOutline : trendingUp} aria-hidden="true" />
      {term}
    </button>
  );
}

// A video shows its first frame: only its start is fetched, and it never plays.
function ResultCard({ post, topicName }: { post: Content; topicName: string }) {
  // The whole card is a single button, so the video gets `tabIndex` -1 to keep it from becoming a
  // second keyboard stop inside. The time fragment in its address asks for a position just after
  // the start, which gets a frame drawn without playback. The picture's `alt` is empty because the
  // post's name follows as text.
  return (
    <button type="button" className="search-card" onClick={() => void showSnackBar(`Opening post: ${post.name}`)}>
      <div className="search-card-media">
        {isVideo(post) ? (
          <video
            src={`${post.url}#t=0.001`}
            preload="metadata"
            muted
            playsInline
            disablePictureInPicture
            tabIndex={-1}
          />
        ) : (
          <img src={post.url} alt="" loading="lazy" decoding="async" />
        )}
      </div>
      <span className="search-card-name">{post.name}</span>
      <span className="search-card-meta">
        <span className="search-card-topic">{topicName}</span>
        <span className="search-card-likes">
          <IonIcon icon={heart} aria-hidden="true" />
          {post.likesCount}
        </span>
      </span>
    </button>
  );
}
