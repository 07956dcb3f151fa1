import { inject } from 'vue';
import { useServices } from '../app/context';
import type { OwnLabel } from '../translations/ownLabels';
import type { TranslationKey } from '../translations';
import { SubSettingsCtrl } from './SubSettingsCtrl';
import { TAB_SHELL } from './TabCtrl';
import { useScreenController } from './useController';

/**
 * What a layout takes at set-up: the services, `t` and `label` (both follow a change of table while
 * the layout renders them), and `shell`, the tab shell that the tab view provides to every screen it
 * hosts (every state's screen is one of them; the tab view itself and the view parts take no shell).
 */
export function useScreen() {
  const services = useServices();
  return {
    services,
    t: (key: TranslationKey) => services.translator.t(key),
    label: (name: OwnLabel) => services.translator.label(name),
    shell: inject(TAB_SHELL, null)!,
  };
}

/** The whole set-up of a read-only screen below the settings: its texts and its controller. */
export function useTextScreen() {
  const screen = useScreen();
  const ctrl = useScreenController(() => new SubSettingsCtrl(screen.shell));
  return { ...screen, ctrl };
}
