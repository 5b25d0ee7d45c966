/*
 * Describes the religion choice as data and renders the shared choice screen with it, so what
 * differs from the language choice sits in this one object.
 */
import { appReligions, useReligionStore, type Religion } from '../../state/religion-store';
import type { PreferenceChoice } from './preference-choice';
import { PreferenceChoiceScreen } from './preference-choice-screen';
import { religionColor, tileColors } from './preference-tiles';

/**
 * returnsAfterChoice is true here, so the screen closes shortly after a tap instead of staying
 * open.
 */
const religionChoice: PreferenceChoice<Religion> = {
  title: 'Religion Preference',
  label: 'Religion',
  intro: (
    <>
      <h2 className="pref-heading">Select your religion preference</h2>
      <p className="pref-subheading">We will show you content related to your selected religion</p>
    </>
  ),
  variant: 'religion',
  options: appReligions,
  // The colours depend on the religion, so they are worked out on each call.
  tile: (religion) => ({
    colors: tileColors(religionColor(religion)),
    symbol: religion.icon,
    title: religion.name,
    subtitle: religion.description,
  }),
  store: useReligionStore,
  confirmation: (religion) => `Religion preference set to ${religion.name}`,
  saveFailure: 'Failed to save religion',
  returnsAfterChoice: true,
};

export function ChangeReligionPreferenceScreen() {
  return <PreferenceChoiceScreen choice={religionChoice} />;
}
