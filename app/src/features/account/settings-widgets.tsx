/*
 * Draws the settings page's app bar, user header and list of rows. The header reads the user store
 * itself, while the rows get their items and tap handler from the parent, so this code decides
 * nothing about what a tap does.
 */
import { IonIcon } from '../../ui/kit/icon';
import { chevronForward } from 'ionicons/icons';
import { useUserStore } from '../../state/user-store';
import { usePictureUrl } from '../../ui/avatar-picture';
import { BackAppBar } from '../../ui/back-app-bar';
import { CirclePicture } from './account-widgets';
import type { SettingsItem } from './settings-items';
import './settings-widgets.css';

export function SettingsAppBar() {
  return <BackAppBar title="Settings" />;
}

export function SettingsUserHeader() {
  const user = useUserStore((s) => s.user);
  // A web photo is never loaded here, but its copy on this device is shown.
  const avatarFile = useUserStore((s) => s.avatarFile);
  // The local copy wins over the stored URL; with neither, the hook gets undefined.
  const picture = usePictureUrl(avatarFile ?? user?.avatarUrl, 'settings');
  // An empty name falls back like a missing user, since || treats both alike.
  return (
    <section className="settings-header">
      <div className="settings-header-picture">
        <CirclePicture src={picture} alt="Profile picture" />
      </div>
      <span className="settings-header-name">{user?.name || 'John Doe'}</span>
    </section>
  );
}

export function SettingsListTile({ item, onTap }: { item: SettingsItem; onTap: () => void }) {
  return (
    <button
      type="button"
      className={item.isDestructive ? 'settings-tile destructive' : 'settings-tile'}
      onClick={onTap}
    >
      <IonIcon className="settings-tile-icon" icon={item.icon} aria-hidden="true" />
      <span className="settings-tile-title">{item.title}</span>
      <IonIcon className="settings-tile-chevron" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

/**
 * Titles serve as React keys, so two items must not share one. Each tile's tap is bound to its
 * item here.
 */
export function SettingsSectionWidget({
  items,
  onTap,
}: {
  items: readonly SettingsItem[];
  onTap: (item: SettingsItem) => void;
}) {
  return (
    <section className="settings-section">
      <hr className="settings-divider" />
      {items.map((item) => (
        <SettingsListTile key={item.title} item={item} onTap={() => onTap(item)} />
      ))}
    </section>
  );
}
