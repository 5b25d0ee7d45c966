import type { ReactNode } from 'react';
import type { StoreApi, UseBoundStore } from 'zustand';
import type { PreferenceStore } from '../../state/preference-store';
import type { TileColors } from './preference-tiles';

/** How one option is drawn as a card. */
export interface PreferenceTileContent {
  colors: TileColors;
  symbol: ReactNode;
  title: string;
  subtitle: string;
  /** Language of the card's own text, when it is not the page's. */
  lang?: string;
  /** Language of the title, when it differs from the card's. */
  titleLang?: string;
}

/** One configuration of the preference-choice screen. */
export interface PreferenceChoice<T extends { code: string }> {
  /** The app bar's title. */
  title: string;
  /** The option list's accessible name. */
  label: string;
  /** What stands above the list. */
  intro: ReactNode;
  /** Extra class on each card, for its own look. */
  variant: string;
  options: readonly T[];
  tile(option: T): PreferenceTileContent;
  /** Holds the option chosen now. */
  store: UseBoundStore<StoreApi<PreferenceStore<T>>>;
  /** The snack bar after a tap. */
  confirmation(option: T): string;
  /** Start of the debug line of a failed save. */
  saveFailure: string;
  /** The screen closes itself after a choice. */
  returnsAfterChoice: boolean;
}
