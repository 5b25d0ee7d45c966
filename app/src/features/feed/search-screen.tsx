import { useEffect, useState } from 'react';
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { closeCircle, heart, search, timeOutline, trendingUp } from 'ionicons/icons';
import { PostService } from './post-service';
import { router } from '../../navigation/router';
import { showSnackBar } from '../../ui/snack-bar';
import { useStateOf } from '../../state/scope';
import type { Content } from '../../api/content';
import { _SearchScreenState, searchCategories, suggestedSearches } from './search-screen-state';
import './search-screen.css';

export function SearchScreen({ q }: { q?: string }) {
  const [holder] = useState(() => new _SearchScreenState(new PostService(), (m) => void showSnackBar(m), q ?? ''));
  useEffect(() => {
    holder.attach();
    return () => holder.dispose();
  }, [holder]);
  const s = useStateOf(holder);

  return (
    <IonPage className="search-screen">
      <IonContent>
        <div className="search-row">
          <label className="search-field">
            <IonIcon icon={search} aria-hidden="true" />
            <input
              type="search"
              value={s.text}
              placeholder="Search posts, quotes..."
              aria-label="Search"
              onChange={(e) => void holder.onTextChanged(e.target.value)}
            />
            {s.text !== '' && (
              <button
                type="button"
                className="search-clear"
                aria-label="Clear search"
                onClick={() => holder.clearText()}
              >
                <IonIcon icon={closeCircle} />
              </button>
            )}
          </label>
          <button type="button" className="search-cancel" onClick={() => router.pop()}>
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
              onClick={() => void holder.selectCategory(i)}
            >
              {name}
            </button>
          ))}
        </div>
        {_buildContent(holder, s.text, s.isLoading, s.searchResults, s.recentSearches)}
      </IonContent>
    </IonPage>
  );
}

function _buildContent(
  holder: _SearchScreenState,
  text: string,
  isLoading: boolean,
  results: readonly Content[],
  recent: readonly string[],
) {
  if (isLoading) {
    return (
      <div className="search-center">
        <IonSpinner />
      </div>
    );
  }
  if (text !== '' && results.length > 0) return _buildSearchResults(results);
  if (text !== '') {
    return (
      <div className="search-center search-empty">
        <IonIcon icon={search} className="crossed" aria-hidden="true" />
        <p className="search-empty-title">No results found</p>
        <p className="search-empty-hint">Try searching with different keywords</p>
      </div>
    );
  }
  return (
    <div className="search-terms">
      {recent.length > 0 && (
        <>
          <div className="search-terms-head">
            <h2>Recent Searches</h2>
            <button type="button" onClick={() => holder._clearSearches()}>
              Clear
            </button>
          </div>
          <div className="search-chips">{recent.map((t) => _buildSearchChip(holder, t, { isRecent: true }))}</div>
        </>
      )}
      <h2>Suggested Searches</h2>
      <div className="search-chips">
        {suggestedSearches.map((t) => _buildSearchChip(holder, t, { isRecent: false }))}
      </div>
    </div>
  );
}

function _buildSearchChip(holder: _SearchScreenState, term: string, { isRecent }: { isRecent: boolean }) {
  return (
    <button
      key={term}
      type="button"
      className={isRecent ? 'search-chip recent' : 'search-chip'}
      onClick={() => void holder.searchTerm(term)}
    >
      <IonIcon icon={isRecent ? timeOutline : trendingUp} aria-hidden="true" />
      {term}
    </button>
  );
}

function _buildSearchResults(results: readonly Content[]) {
  return <div className="search-grid">{results.map((p) => _buildPostCard(p))}</div>;
}

function _buildPostCard(post: Content) {
  return (
    <button
      key={post.id}
      type="button"
      className="search-card"
      onClick={() => void showSnackBar(`Opening post: ${post.name}`)}
    >
      <div className="search-card-media">
        {post.contentType !== 'video' && <img src={post.url} alt="" loading="lazy" decoding="async" />}
      </div>
      <span className="search-card-name">{post.name}</span>
      <span className="search-card-meta">
        <span>{post.categoryId}</span>
        <span className="search-card-likes">
          <IonIcon icon={heart} aria-hidden="true" />
          {post.likesCount}
        </span>
      </span>
    </button>
  );
}
