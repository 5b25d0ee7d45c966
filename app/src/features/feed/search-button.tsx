/*
 * Renders an icon button that pushes the `/search` route; the icon is hidden from assistive
 * technology, so the `aria-label` supplies the button's name.
 */
import { IonIcon } from '../../ui/kit/icon';
import { search } from 'ionicons/icons';
import { useNavigation } from '../../navigation/use-navigation';
import './search-button.css';

/** The home bar's way into search. */
export function SearchButton() {
  const { push } = useNavigation();
  return (
    <button type="button" className="search-button" aria-label="Search" onClick={() => push('/search')}>
      <IonIcon icon={search} aria-hidden="true" />
    </button>
  );
}
