import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { IonButton, IonContent, IonIcon, IonPage, IonRippleEffect } from '@ionic/react';
import { chevronDown, search } from 'ionicons/icons';
import { AppColorValues, withOpacity } from '../../ui/app-colors';
import { BackAppBar } from '../../ui/back-app-bar';
import { showSnackBar } from '../../ui/snack-bar';
import { FAQData, type FAQ } from './help-and-support-data';
import { _HelpAndSupportScreenState } from './help-and-support-state';
import './help-and-support-screen.css';

const categories = FAQData.getCategories();
const contactColors = {
  '--tint': withOpacity(AppColorValues.violet, 0.1),
  '--outline': withOpacity(AppColorValues.violet, 0.3),
} as CSSProperties;

export function HelpAndSupportScreen() {
  // A fresh state per opening: filters are not kept.
  const [state] = useState(() => new _HelpAndSupportScreenState());
  const { searchText, selectedCategory, filteredFAQs } = useSyncExternalStore(state.subscribe, () => state.state);

  return (
    <IonPage>
      <BackAppBar title="Help & Support" />
      <IonContent>
        <div className="faq-divider" />
        <div className="faq-page">
          <label className="faq-search">
            <IonIcon icon={search} aria-hidden="true" />
            <input
              type="search"
              placeholder="Search FAQs..."
              value={searchText}
              onChange={(e) => state._filterFAQs(e.target.value)}
            />
          </label>

          <div className="faq-chips" role="group" aria-label="Categories">
            <CategoryChip
              label="All"
              selected={selectedCategory === undefined}
              onTap={() => state._filterByCategory(undefined)}
            />
            {categories.map((c) => (
              <CategoryChip
                key={c}
                label={c}
                selected={c === selectedCategory}
                onTap={() => state._filterByCategory(c)}
              />
            ))}
          </div>

          {filteredFAQs.length === 0 ? (
            <div className="faq-empty" role="status">
              <span className="faq-search-off" aria-hidden="true">
                <IonIcon icon={search} />
              </span>
              <p className="faq-empty-title">No FAQs found</p>
              <p className="faq-empty-hint">Try adjusting your search or filters</p>
            </div>
          ) : (
            <div className="faq-list">
              {/* Keyed by question: a tile stays open while the list around it changes. */}
              {filteredFAQs.map((faq) => (
                <_FAQTile key={faq.question} faq={faq} />
              ))}
            </div>
          )}

          <section className="faq-contact" style={contactColors}>
            <h2>Didn't find your answer?</h2>
            <p>Contact our support team for more help</p>
            <IonButton
              className="faq-contact-button"
              onClick={() => void showSnackBar('Support contact feature coming soon!', { duration: 2000 })}
            >
              Contact Support
            </IonButton>
          </section>
        </div>
      </IonContent>
    </IonPage>
  );
}

function CategoryChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button type="button" className="faq-chip ion-activatable" aria-pressed={selected} onClick={onTap}>
      {label}
      <IonRippleEffect />
    </button>
  );
}

const animationMs = 300;

/** One question; a tap shows or hides its answer. */
export function _FAQTile({ faq }: { faq: FAQ }) {
  const [_isExpanded, setExpanded] = useState(false);
  // The answer stays in place while the region shrinks, then goes.
  const [answerShown, setAnswerShown] = useState(false);
  const collapseTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(collapseTimer.current), []);

  const _toggleExpanded = () => {
    const next = !_isExpanded;
    setExpanded(next);
    clearTimeout(collapseTimer.current);
    if (next) setAnswerShown(true);
    else collapseTimer.current = setTimeout(() => setAnswerShown(false), animationMs);
  };

  return (
    <div
      className="faq-tile ion-activatable"
      role="button"
      tabIndex={0}
      aria-expanded={_isExpanded}
      onClick={_toggleExpanded}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          _toggleExpanded();
        }
      }}
    >
      <div className="faq-tile-row">
        <div className="faq-tile-text">
          <span className="faq-question">{faq.question}</span>
          <span className="faq-category">{faq.category}</span>
        </div>
        <IonIcon icon={chevronDown} className="faq-chevron" aria-hidden="true" />
      </div>
      <div className="faq-answer-region">
        <div className="faq-answer-clip">
          {answerShown && (
            <>
              <div className="faq-answer-divider" />
              <p className="faq-answer">{faq.answer}</p>
            </>
          )}
        </div>
      </div>
      <IonRippleEffect />
    </div>
  );
}
