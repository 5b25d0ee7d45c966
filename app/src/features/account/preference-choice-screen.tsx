import { Page } from '../../ui/page';
import { IonContent } from '../../ui/kit/content';
import { BackAppBar } from '../../ui/back-app-bar';
import type { PreferenceChoice } from './preference-choice';
import { PreferenceTile } from './preference-tile';
import { usePreferenceChoice } from './use-preference-choice';
import './preference-tiles.css';

/** A list of radio cards for one app-wide preference, the current one checked. */
export function PreferenceChoiceScreen<T extends { code: string }>({ choice }: { choice: PreferenceChoice<T> }) {
  const { selected, choose, cancelReturn } = usePreferenceChoice(choice);
  return (
    <Page>
      {/* Leaving by the arrow cancels the return: the page stays mounted while it slides away. */}
      <BackAppBar title={choice.title} onBack={cancelReturn} />
      <IonContent>
        <div className="pref-divider" />
        {choice.intro}
        <div className="pref-list" role="radiogroup" aria-label={choice.label}>
          {choice.options.map((option) => (
            <PreferenceTile
              key={option.code}
              variant={choice.variant}
              {...choice.tile(option)}
              isSelected={option.code === selected.code}
              onTap={() => choose(option)}
            />
          ))}
        </div>
      </IonContent>
    </Page>
  );
}
