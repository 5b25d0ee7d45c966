import {
  documentTextOutline,
  globeOutline,
  heartOutline,
  helpCircleOutline,
  logOutOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import type { EventParameters } from '../../platform/app-events';

/** One row of the settings list: the event its tap logs first, then where it leads. */
export interface SettingsItem {
  readonly icon: string;
  readonly title: string;
  readonly event: string;
  readonly parameters?: EventParameters;
  /** The screen it opens on top; none for logout, which asks first. */
  readonly opens?: string;
  /** Drawn in red: only logout. */
  readonly isDestructive?: boolean;
}

export const settingsItems: readonly SettingsItem[] = [
  {
    icon: globeOutline,
    title: 'Change Language',
    event: 'button_clicked',
    parameters: { button: 'change_language' },
    opens: '/change-language',
  },
  {
    icon: heartOutline,
    title: 'Religion Preference',
    event: 'button_clicked',
    parameters: { button: 'religion_preference' },
    opens: '/change-religion',
  },
  { icon: helpCircleOutline, title: 'Help and Support', event: 'FAQ_CLICK', opens: '/help-and-support' },
  { icon: documentTextOutline, title: 'Terms and Services', event: 'TNC_CLICK', opens: '/terms-and-services' },
  { icon: shieldCheckmarkOutline, title: 'Privacy Policy', event: 'PRIVACY_POLICY_CLICK', opens: '/privacy-policy' },
  {
    icon: shieldCheckmarkOutline,
    title: 'Refund and Cancellation Policy',
    event: 'REFUND_AND_CANCELLATION',
    opens: '/refund-and-cancellation',
  },
  { icon: logOutOutline, title: 'Logout', event: 'LOGOUT_CLICK', isDestructive: true },
];
