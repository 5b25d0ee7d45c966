/*
 * Draws a searchable FAQ list with category chips above it and a support card below. useHelp holds
 * the search text and the chosen category; typing or tapping a chip changes them, and the next
 * render shows the matching FAQs, or a notice when none match. Whether an answer is open belongs
 * to its tile, not to the filters, so a tile that a search takes out of the list comes back
 * closed.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { Page } from '../../ui/page';
import { IonButton } from '../../ui/kit/button';
import { IonContent } from '../../ui/kit/content';
import { IonIcon } from '../../ui/kit/icon';
import { IonRippleEffect } from '../../ui/kit/ripple-effect';
import { chevronDown, search } from 'ionicons/icons';
import { AppColorValues, withOpacity } from '../../ui/app-colors';
import { BackAppBar } from '../../ui/back-app-bar';
import { showSnackBar } from '../../ui/snack-bar';
import { faqCategories, type Faq } from './help-and-support-data';
import { useHelp } from './use-help';
import './help-and-support-screen.css';

/**
 * Set inline on the contact section; custom properties are inherited, so the elements inside it
 * can read them too. The cast is needed because CSSProperties has no keys for custom properties.
 */
const contactColors = {
  '--tint': withOpacity(AppColorValues.violet, 0.1),
  '--outline': withOpacity(AppColorValues.violet, 0.3),
} as CSSProperties;

export function HelpAndSupportScreen() {
  const { searchText, selectedCategory, filteredFaqs, setSearchText, selectCategory } = useHelp();

  return (
    <Page>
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
              onChange={(e) => setSearchText(e.target.value)}
            />
          </label>

          <div className="faq-chips" role="group" aria-label="Categories">
            <CategoryChip
              label="All"
              selected={selectedCategory === undefined}
              onTap={() => selectCategory(undefined)}
            />
            {faqCategories.map((c) => (
              <CategoryChip key={c} label={c} selected={c === selectedCategory} onTap={() => selectCategory(c)} />
            ))}
          </div>

          {filteredFaqs.length === 0 ? (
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
              {filteredFaqs.map((faq) => (
                <FaqTile key={faq.question} faq={faq} />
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
    </Page>
  );
}

/**
 * Holds no state: the parent says whether it is selected. Tapping the selected chip picks the same
 * category again and does not clear it; only "All" does that.
 */
function CategoryChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button type="button" className="faq-chip ion-activatable" aria-pressed={selected} onClick={onTap}>
      {label}
      <IonRippleEffect />
    </button>
  );
}

/**
 * How long a closed answer stays mounted. If this were shorter than the shrinking takes, the text
 * would vanish while still in view.
 */
const animationMs = 300;

/** Open or closed; on closing, the content stays in place while the region shrinks, then goes. */
function useExpandable() {
  const [expanded, setExpanded] = useState(false);
  // Lags behind `expanded` on closing only: a tap at 0 ms sets `expanded` to false at once, and
  // this turns false at 300 ms.
  const [answerShown, setAnswerShown] = useState(false);
  // A ref, so the timer id outlives renders without causing one. It is undefined until the first
  // close, and clearTimeout ignores that.
  const collapseTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A search can remove a tile within the 300 ms after its close. The ref is read at unmount, so
  // the latest timer is the one cancelled.
  useEffect(() => () => clearTimeout(collapseTimer.current), []);

  const toggle = () => {
    const next = !expanded;
    setExpanded(next);
    // Must come before the branch below: a tile closed and reopened 100 ms later would otherwise
    // lose its answer 200 ms after that, while open.
    clearTimeout(collapseTimer.current);
    if (next) setAnswerShown(true);
    else collapseTimer.current = setTimeout(() => setAnswerShown(false), animationMs);
  };
  return { expanded, answerShown, toggle };
}

/** One question; a tap shows or hides its answer. */
function FaqTile({ faq }: { faq: Faq }) {
  // State per tile: opening one leaves the others as they are, so several can be open together.
  const { expanded, answerShown, toggle } = useExpandable();

  return (
    <div
      className="faq-tile ion-activatable"
      role="button"
      tabIndex={0}
      aria-expanded={expanded}
      onClick={toggle}
      onKeyDown={(e) => {
        // A div with the button role gets no key handling from the browser, so Enter and Space are
        // wired here.
        if (e.key === 'Enter' || e.key === ' ') {
          // Space would otherwise scroll the page as well.
          e.preventDefault();
          toggle();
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
