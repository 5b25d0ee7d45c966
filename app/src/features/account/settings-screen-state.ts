import {
  documentTextOutline,
  globeOutline,
  heartOutline,
  helpCircleOutline,
  logOutOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { debugLogger } from '../../lib/debug-logger';
import type { EventParameters } from '../../platform/app-events';
import { StateNotifier } from '../../state/scope';

/** One row of the settings list. */
export interface SettingsItem {
  readonly icon: string;
  readonly title: string;
  readonly onTap: () => void;
  /** Drawn in red: only logout. */
  readonly isDestructive: boolean;
}

export interface SettingsView {
  readonly isLogoutDialogOpen: boolean;
}

export interface SettingsDeps {
  logEvent(name: string, opts?: { parameters?: EventParameters }): void;
  push(location: string): void;
  go(location: string): void;
  showSnackBar(message: string, durationMs: number): void;
  /** Removes the stored user; a failure leaves the user signed in. */
  clearUser(): Promise<void>;
  resetSignIn(): void;
  /** Resolves after the next frame is drawn. */
  nextFrame(): Promise<void>;
}

/** The settings screen's own state: the item list and the logout dialog. */
export class _SettingsScreenState extends StateNotifier<SettingsView> {
  private _shown = false;

  constructor(private readonly _deps: SettingsDeps) {
    super({ isLogoutDialogOpen: false });
  }

  mount(): void {
    this._shown = true;
  }

  dispose(): void {
    this._shown = false;
  }

  private _item(
    icon: string,
    title: string,
    event: [string, EventParameters?],
    then: () => void,
    isDestructive = false,
  ): SettingsItem {
    return {
      icon,
      title,
      isDestructive,
      onTap: () => {
        // Logged before anything else happens, on every tap.
        const [name, parameters] = event;
        this._deps.logEvent(name, parameters ? { parameters } : undefined);
        then();
      },
    };
  }

  _buildSettingsItems(): SettingsItem[] {
    const push = (location: string) => () => this._deps.push(location);
    return [
      this._item(
        globeOutline,
        'Change Language',
        ['button_clicked', { button: 'change_language' }],
        push('/change-language'),
      ),
      this._item(
        heartOutline,
        'Religion Preference',
        ['button_clicked', { button: 'religion_preference' }],
        push('/change-religion'),
      ),
      this._item(helpCircleOutline, 'Help and Support', ['FAQ_CLICK'], push('/help-and-support')),
      this._item(documentTextOutline, 'Terms and Services', ['TNC_CLICK'], push('/terms-and-services')),
      this._item(shieldCheckmarkOutline, 'Privacy Policy', ['PRIVACY_POLICY_CLICK'], push('/privacy-policy')),
      this._item(
        shieldCheckmarkOutline,
        'Refund and Cancellation Policy',
        ['REFUND_AND_CANCELLATION'],
        push('/refund-and-cancellation'),
      ),
      this._item(logOutOutline, 'Logout', ['LOGOUT_CLICK'], () => this._showLogoutDialog(), true),
    ];
  }

  _showLogoutDialog(): void {
    if (this._shown) this.state = { isLogoutDialogOpen: true };
  }

  /** Cancel, a tap outside, or the dialog closing itself after a choice. */
  closeLogoutDialog(): void {
    if (this._shown && this.state.isLogoutDialogOpen) this.state = { isLogoutDialogOpen: false };
  }

  /** The dialog's "Logout". Sends nothing to the backend; preferences and the response cache stay. */
  async _confirmLogout(): Promise<void> {
    this.closeLogoutDialog();
    this._deps.showSnackBar('Logging out...', 4000);
    try {
      await this._deps.clearUser();
    } catch (e) {
      // Still signed in: stay here, the sign-in state untouched.
      debugLogger.error(`Failed to log out: ${e}`);
      return;
    }
    this._deps.resetSignIn();
    await this._deps.nextFrame();
    if (this._shown) this._deps.go('/login');
  }
}
