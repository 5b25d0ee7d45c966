/*
 * Draws one option of a radio list as a button and keeps no state. Whether the option is checked
 * arrives as a prop and a tap only calls back, so the check mark moves once the parent renders
 * again with another isSelected. The option's colors reach the stylesheet as two custom properties
 * on the button.
 */
import type { CSSProperties } from 'react';
import { IonIcon } from '../../ui/kit/icon';
import { IonRippleEffect } from '../../ui/kit/ripple-effect';
import { checkmark } from 'ionicons/icons';
import type { PreferenceTileContent } from './preference-choice';

export interface PreferenceTileProps extends PreferenceTileContent {
  /** Extra class on the card: "language" or "religion". */
  variant: string;
  isSelected: boolean;
  onTap: () => void;
}

/** One choice in a preference list: a radio card with symbol, title, subtitle and a check mark. */
export function PreferenceTile({
  variant,
  colors,
  symbol,
  title,
  subtitle,
  isSelected,
  onTap,
  lang,
  titleLang,
}: PreferenceTileProps) {
  // Symbol and check mark are hidden from screen readers: aria-checked already tells the state,
  // and the texts name the card.
  return (
    <button
      type="button"
      role="radio"
      aria-checked={isSelected}
      lang={lang}
      className={`pref-card ${variant} ion-activatable`}
      style={{ '--accent': colors.accent, '--tint': colors.tint } as CSSProperties}
      onClick={onTap}
    >
      <span className="pref-symbol" aria-hidden="true">
        {symbol}
      </span>
      <span className="pref-text">
        <span className="pref-title" lang={titleLang}>
          {title}
        </span>
        <span className="pref-subtitle">{subtitle}</span>
      </span>
      <span className="pref-mark" aria-hidden="true">
        {isSelected && <IonIcon icon={checkmark} />}
      </span>
      <IonRippleEffect />
    </button>
  );
}
