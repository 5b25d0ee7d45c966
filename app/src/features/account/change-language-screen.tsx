/*
 * Describes the language choice as data and passes it to the shared choice screen, which gets the
 * options, a tile for each, the store and the messages from that one object.
 */
import { AppColorValues } from '../../ui/app-colors';
import { appLanguages, useLanguageStore, type Language } from '../../state/language-store';
import type { PreferenceChoice } from './preference-choice';
import { PreferenceChoiceScreen } from './preference-choice-screen';
import { firstGrapheme, tileColors } from './preference-tiles';

/**
 * Computed once when the module loads, so each language tile gets the same colours, unlike the
 * religion tiles.
 */
const violet = tileColors(AppColorValues.violet);

const languageChoice: PreferenceChoice<Language> = {
  title: 'Change Language',
  label: 'Language',
  intro: <p className="pref-prompt">Select your preferred language</p>,
  variant: 'language',
  options: appLanguages,
  // The card speaks its own language; its English name stays English.
  tile: (language) => ({
    lang: language.code,
    titleLang: 'en',
    colors: violet,
    symbol: firstGrapheme(language.nativeName),
    title: language.name,
    subtitle: language.nativeName,
  }),
  store: useLanguageStore,
  // Uses the English name: choosing Kannada reports "Language changed to Kannada".
  confirmation: (language) => `Language changed to ${language.name}`,
  saveFailure: 'Failed to save language',
  returnsAfterChoice: false,
};

export function ChangeLanguageScreen() {
  return <PreferenceChoiceScreen choice={languageChoice} />;
}
