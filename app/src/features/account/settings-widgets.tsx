import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useNotifier } from '../../state/scope';
import { userProvider } from '../../state/user-provider';
import type { SettingsItem } from './settings-screen-state';
import { usePictureUrl } from '../../ui/avatar-picture';
import { BackAppBar } from '../../ui/back-app-bar';
import { CirclePicture } from './profile-widgets';
import './settings-widgets.css';

export function SettingsAppBar() {
  return <BackAppBar title="Settings" centerTitle />;
}

export function SettingsUserHeader() {
  const user = useNotifier(userProvider)?.user ?? null;
  const picture = usePictureUrl(user?.avatarUrl, 'settings');
  return (
    <section className="settings-header">
      <div className="settings-header-picture">
        <CirclePicture src={picture} alt="Profile picture" />
      </div>
      <span className="settings-header-name">{user?.name || 'John Doe'}</span>
    </section>
  );
}

export function SettingsListTile({ item }: { item: SettingsItem }) {
  return (
    <button
      type="button"
      className={item.isDestructive ? 'settings-tile destructive' : 'settings-tile'}
      onClick={item.onTap}
    >
      <IonIcon className="settings-tile-icon" icon={item.icon} aria-hidden="true" />
      <span className="settings-tile-title">{item.title}</span>
      <IonIcon className="settings-tile-chevron" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

export function SettingsSectionWidget({ items }: { items: readonly SettingsItem[] }) {
  return (
    <section className="settings-section">
      <hr className="settings-divider" />
      {items.map((item) => (
        <SettingsListTile key={item.title} item={item} />
      ))}
    </section>
  );
}
