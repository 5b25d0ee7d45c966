import { IonContent, IonPage } from '@ionic/react';
import { AppColorValues } from '../../ui/app-colors';
import { debugLogger } from '../../lib/debug-logger';
import { AppLanguages, languageProvider, type Language } from '../../state/language-provider';
import { useNotifier } from '../../state/scope';
import { BackAppBar } from '../../ui/back-app-bar';
import { showSnackBar } from '../../ui/snack-bar';
import { PreferenceTile } from './preference-tile';
import { firstGrapheme, tileColors } from './preference-tiles';
import './preference-tiles.css';

const violet = tileColors(AppColorValues.violet);

function _onLanguageSelected(language: Language): void {
  languageProvider
    .read()
    .setLanguage(language)
    .catch((e) => debugLogger.warning(`Failed to save language: ${e}`));
  void showSnackBar(`Language changed to ${language.name}`, { duration: 2000 });
}

export function ChangeLanguageScreen() {
  const current = useNotifier(languageProvider);
  return (
    <IonPage>
      <BackAppBar title="Change Language" />
      <IonContent>
        <div className="pref-divider" />
        <p className="pref-prompt">Select your preferred language</p>
        <div className="pref-list" role="radiogroup" aria-label="Language">
          {AppLanguages.languages.map((language) => (
            <_LanguageTile
              key={language.code}
              language={language}
              isSelected={language.code === current.code}
              onTap={() => _onLanguageSelected(language)}
            />
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}

function _LanguageTile({
  language,
  isSelected,
  onTap,
}: {
  language: Language;
  isSelected: boolean;
  onTap: () => void;
}) {
  return (
    <PreferenceTile
      variant="language"
      lang={language.code}
      titleLang="en"
      colors={violet}
      symbol={firstGrapheme(language.nativeName)}
      title={language.name}
      subtitle={language.nativeName}
      isSelected={isSelected}
      onTap={onTap}
    />
  );
}
