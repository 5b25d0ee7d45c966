import { debugLogger } from '../lib/debug-logger';
import { getPreferenceStore } from '../platform/preferences';
import { provider, StateNotifier } from './scope';

export interface Language {
  readonly code: string;
  readonly name: string;
  readonly nativeName: string;
}

const language = (code: string, name: string, nativeName: string): Language =>
  Object.freeze({ code, name, nativeName });

export const AppLanguages = {
  languages: Object.freeze([
    language('en', 'English', 'English'),
    language('hi', 'Hindi', 'हिंदी'),
    language('bn', 'Bengali', 'বাংলা'),
    language('te', 'Telugu', 'తెలుగు'),
    language('mr', 'Marathi', 'मराठी'),
    language('ta', 'Tamil', 'தமிழ்'),
    language('gu', 'Gujarati', 'ગુજરાતી'),
    language('kn', 'Kannada', 'ಕನ್ನಡ'),
  ]),

  /** Exact, case-sensitive match; anything else is English. */
  getLanguageByCode(code: string): Language {
    return AppLanguages.languages.find((l) => l.code === code) ?? AppLanguages.languages[0];
  },
};

const selectedLanguageKey = 'selected_language';

export class LanguageNotifier extends StateNotifier<Language> {
  // Set once a pick is stored: a load still under way must not undo it.
  private _picked = false;

  constructor() {
    super(AppLanguages.getLanguageByCode('en'));
    // The holder keeps English if the stored choice can't be read.
    this._loadLanguage().catch((e) => debugLogger.warning(`Failed to load language: ${e}`));
  }

  private async _loadLanguage(): Promise<void> {
    const prefs = await getPreferenceStore();
    const code = (await prefs.getString(selectedLanguageKey)) ?? 'en';
    if (!this._picked) this._publish(AppLanguages.getLanguageByCode(code));
  }

  /** Stores the choice, then publishes it; a failed write leaves the state as it was. */
  async setLanguage(language: Language): Promise<void> {
    const prefs = await getPreferenceStore();
    await prefs.setString(selectedLanguageKey, language.code);
    this._picked = true;
    this._publish(language);
  }

  private _publish(next: Language): void {
    if (next.code !== this.state.code) this.state = next;
  }
}

export const languageProvider = provider(() => new LanguageNotifier());
