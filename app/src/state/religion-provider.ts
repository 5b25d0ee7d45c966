import { debugLogger } from '../lib/debug-logger';
import { getPreferenceStore } from '../platform/preferences';
import { provider, StateNotifier } from './scope';

export interface Religion {
  readonly code: string;
  readonly name: string;
  /** An emoji; some carry the variation selector U+FE0F. */
  readonly icon: string;
  readonly description: string;
  /** "#RRGGBB", always opaque. */
  readonly color: string;
}

const religion = (code: string, name: string, icon: string, description: string, color: string): Religion =>
  Object.freeze({ code, name, icon, description, color });

export const AppReligions = {
  religions: Object.freeze([
    religion('hinduism', 'Hinduism', '\u{1F549}\u{FE0F}', 'Hindu religious content', '#FF6B35'),
    religion('islam', 'Islam', '\u{262A}\u{FE0F}', 'Islamic religious content', '#2E8B57'),
    religion('christianity', 'Christianity', '\u{271D}\u{FE0F}', 'Christian religious content', '#4169E1'),
    religion('sikhism', 'Sikhism', '\u{262C}', 'Sikh religious content', '#FFB81C'),
    religion('buddhism', 'Buddhism', '\u{2638}\u{FE0F}', 'Buddhist religious content', '#DC143C'),
    religion('jainism', 'Jainism', '\u{1F64F}', 'Jain religious content', '#8B4513'),
    religion('zoroastrianism', 'Zoroastrianism', '\u{1F525}', 'Zoroastrian religious content', '#FF8C00'),
    religion('secular', 'Secular', '\u{1F30D}', 'Non-religious content', '#708090'),
  ]),

  /** Exact, case-sensitive match; anything else is Hinduism. */
  getReligionByCode(code: string): Religion {
    return AppReligions.religions.find((r) => r.code === code) ?? AppReligions.religions[0];
  },
};

const selectedReligionKey = 'selected_religion';

export class ReligionNotifier extends StateNotifier<Religion> {
  // Set once a pick is stored: a load still under way must not undo it.
  private _picked = false;

  constructor() {
    super(AppReligions.getReligionByCode('hinduism'));
    // The holder keeps Hinduism if the stored choice can't be read.
    this._loadReligion().catch((e) => debugLogger.warning(`Failed to load religion: ${e}`));
  }

  private async _loadReligion(): Promise<void> {
    const prefs = await getPreferenceStore();
    const code = (await prefs.getString(selectedReligionKey)) ?? 'hinduism';
    if (!this._picked) this._publish(AppReligions.getReligionByCode(code));
  }

  /** Stores the choice, then publishes it; a failed write leaves the state as it was. */
  async setReligion(religion: Religion): Promise<void> {
    const prefs = await getPreferenceStore();
    await prefs.setString(selectedReligionKey, religion.code);
    this._picked = true;
    this._publish(religion);
  }

  private _publish(next: Religion): void {
    if (next.code !== this.state.code) this.state = next;
  }
}

export const religionProvider = provider(() => new ReligionNotifier());
