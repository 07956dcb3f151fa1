import type { LocalStorage } from '../services/LocalStorage';
import type { Translator } from '../translations/types';
import { SubSettingsCtrl, type SubScreenShell } from './SubSettingsCtrl';

/** The visibility options; an option's position is the stored value and the visibility code of an upload. */
const PRIVACY_OPTION_KEYS = [
  'EDIT_VISIBILITY_PRIVATE',
  'EDIT_VISIBILITY_PUBLIC',
  'EDIT_VISIBILITY_ZMMEMBER',
  'EDIT_VISIBILITY_MEDIC',
] as const;

interface PrivacyDeps {
  shell: SubScreenShell;
  storage: Pick<LocalStorage, 'get' | 'set'>;
  translator: Pick<Translator, 'lookup'>;
}

/** A stored position as a whole number in the option list, or undefined for anything else. */
function positionOf(stored: string | undefined): number | undefined {
  const text = stored?.trim() ?? '';
  if (!/^\d+$/.test(text)) return undefined;
  const position = Number(text);
  return position < PRIVACY_OPTION_KEYS.length ? position : undefined;
}

/** The upload defaults screen: who may see the pictures uploaded from now on. */
export class PrivacyCtrl extends SubSettingsCtrl {
  /** "privacySetting" as read when the screen was built. */
  privacySetting: string | undefined = undefined;
  /** The option texts in the language of the moment the screen opened; empty until they arrive. */
  privacyOptions: string[] = [];
  /** The option shown as chosen; none until the texts have arrived, or when the stored value fits no option. */
  privacyOption: string | undefined = undefined;

  private readonly storage: PrivacyDeps['storage'];
  private readonly translator: PrivacyDeps['translator'];

  constructor(deps: PrivacyDeps) {
    super(deps.shell);
    this.storage = deps.storage;
    this.translator = deps.translator;
  }

  override init(): void {
    super.init();
    this.privacySetting = this.storage.get('privacySetting');
    void this.translator.lookup([...PRIVACY_OPTION_KEYS]).then((texts) => {
      this.privacyOptions = PRIVACY_OPTION_KEYS.map((key) => texts[key] ?? key);
      const position = positionOf(this.privacySetting);
      this.privacyOption = position === undefined ? undefined : this.privacyOptions[position];
    });
  }

  /** Stores the chosen option's position at once; it is sent with the next upload. */
  setPrivacyOption(option: string): void {
    const position = this.privacyOptions.indexOf(option);
    if (position < 0) return;
    this.privacyOption = option;
    this.privacySetting = String(position);
    this.storage.set('privacySetting', position);
  }
}
