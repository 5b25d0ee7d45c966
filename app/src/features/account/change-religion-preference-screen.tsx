import { useEffect, useRef } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { debugLogger } from '../../lib/debug-logger';
import { AppReligions, religionProvider, type Religion } from '../../state/religion-provider';
import { useNotifier } from '../../state/scope';
import { router } from '../../navigation/router';
import { BackAppBar } from '../../ui/back-app-bar';
import { showSnackBar } from '../../ui/snack-bar';
import { PreferenceTile } from './preference-tile';
import { religionColor, tileColors } from './preference-tiles';
import './preference-tiles.css';

const returnDelayMs = 500;

export function ChangeReligionPreferenceScreen() {
  const current = useNotifier(religionProvider);
  // The pending return is the screen's own: it dies with the screen.
  const returnTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(returnTimer.current), []);

  const _onReligionSelected = (religion: Religion) => {
    religionProvider
      .read()
      .setReligion(religion)
      .catch((e) => debugLogger.warning(`Failed to save religion: ${e}`));
    void showSnackBar(`Religion preference set to ${religion.name}`, { duration: 2000 });
    // One return however often the user taps: a second pop would close the screen below too.
    clearTimeout(returnTimer.current);
    returnTimer.current = setTimeout(() => router.pop(), returnDelayMs);
  };

  return (
    <IonPage>
      {/* Leaving by the arrow cancels the return: the page stays mounted while it slides away. */}
      <BackAppBar title="Religion Preference" onBack={() => clearTimeout(returnTimer.current)} />
      <IonContent>
        <div className="pref-divider" />
        <h2 className="pref-heading">Select your religion preference</h2>
        <p className="pref-subheading">We will show you content related to your selected religion</p>
        <div className="pref-list" role="radiogroup" aria-label="Religion">
          {AppReligions.religions.map((religion) => (
            <_ReligionTile
              key={religion.code}
              religion={religion}
              isSelected={religion.code === current.code}
              onTap={() => _onReligionSelected(religion)}
            />
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}

function _ReligionTile({
  religion,
  isSelected,
  onTap,
}: {
  religion: Religion;
  isSelected: boolean;
  onTap: () => void;
}) {
  return (
    <PreferenceTile
      variant="religion"
      colors={tileColors(religionColor(religion))}
      symbol={religion.icon}
      title={religion.name}
      subtitle={religion.description}
      isSelected={isSelected}
      onTap={onTap}
    />
  );
}
