/*
 * Holds the table of religions with their display details and builds the store that keeps the
 * chosen one. Only the code is stored; the factory looks the full entry up again on load.
 */
import { createPreferenceStore } from './preference-store';

export interface Religion {
  readonly code: string;
  readonly name: string;
  /** An emoji; some carry the variation selector U+FE0F. */
  readonly icon: string;
  readonly description: string;
  /** "#RRGGBB", always opaque. */
  readonly color: string;
}

/**
 * Freezing is shallow, but the fields are all strings, so a shared entry cannot be changed by a
 * screen that holds it.
 */
const religion = (code: string, name: string, icon: string, description: string, color: string): Religion =>
  Object.freeze({ code, name, icon, description, color });

/**
 * The first entry is the default, so moving Hinduism would change what a new user sees.
 */
export const appReligions: readonly Religion[] = Object.freeze([
  religion('hinduism', 'Hinduism', '\u{1F549}\u{FE0F}', 'Hindu religious content', '#FF6B35'),
  religion('islam', 'Islam', '\u{262A}\u{FE0F}', 'Islamic religious content', '#2E8B57'),
  religion('christianity', 'Christianity', '\u{271D}\u{FE0F}', 'Christian religious content', '#4169E1'),
  religion('sikhism', 'Sikhism', '\u{262C}', 'Sikh religious content', '#FFB81C'),
  religion('buddhism', 'Buddhism', '\u{2638}\u{FE0F}', 'Buddhist religious content', '#DC143C'),
  religion('jainism', 'Jainism', '\u{1F64F}', 'Jain religious content', '#8B4513'),
  religion('zoroastrianism', 'Zoroastrianism', '\u{1F525}', 'Zoroastrian religious content', '#FF8C00'),
  religion('secular', 'Secular', '\u{1F30D}', 'Non-religious content', '#708090'),
]);

/**
 * A different key would leave choices stored under the present one unread.
 */
export const useReligionStore = createPreferenceStore({
  key: 'selected_religion',
  options: appReligions,
  noun: 'religion',
});
