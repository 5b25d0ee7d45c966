/*
 * Lists the languages a user can choose from and builds the store that remembers the choice; the
 * shared factory does the reading, writing and publishing.
 */
import { createPreferenceStore } from './preference-store';

export interface Language {
  readonly code: string;
  readonly name: string;
  readonly nativeName: string;
}

const language = (code: string, name: string, nativeName: string): Language =>
  Object.freeze({ code, name, nativeName });

/**
 * English must stay first: the factory takes the first entry as the default and as the answer for
 * an unknown code.
 */
export const appLanguages: readonly Language[] = Object.freeze([
  language('en', 'English', 'English'),
  language('hi', 'Hindi', 'हिंदी'),
  language('bn', 'Bengali', 'বাংলা'),
  language('te', 'Telugu', 'తెలుగు'),
  language('mr', 'Marathi', 'मराठी'),
  language('ta', 'Tamil', 'தமிழ்'),
  language('gu', 'Gujarati', 'ગુજરાતી'),
  language('kn', 'Kannada', 'ಕನ್ನಡ'),
]);

export const useLanguageStore = createPreferenceStore({
  key: 'selected_language',
  options: appLanguages,
  noun: 'language',
});
