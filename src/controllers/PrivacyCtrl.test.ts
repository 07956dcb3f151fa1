/*
 * Drives the privacy controller over `window.localStorage` and the catalogue's real texts, so an
 * edited table can break the expected captions. `open` builds a controller and runs `init`, which
 * reads the stored position at once but fills the options and the choice only after the lookup
 * resolves; hence the `flush` before a choice is made or checked. What is stored is a position,
 * not a text, so one storage serves both languages.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { LocalStorage } from '../services/LocalStorage';
import { fakeLookup, flush } from '../testing/screenFakes';
import { loadAllTables } from '../testing/translationTables';
import { PrivacyCtrl } from './PrivacyCtrl';

const TABLES = await loadAllTables();

const shell = () => ({ hideTabs: vi.fn(), showTabs: vi.fn(), back: vi.fn(), isAndroid: () => false });

/** The catalogue's real texts, handed over a moment later as the lookup does. */
function translatorFor(table: 'en_EN' | 'de_DE') {
  return {
    lookup: vi.fn(fakeLookup((k) => TABLES[table][k])),
  };
}

function open(storage: LocalStorage, table: 'en_EN' | 'de_DE' = 'en_EN') {
  // `init` is called on the reactive wrapper, so the assignments made when the texts arrive go
  // through it as well.
  const ctrl = reactive(new PrivacyCtrl({ shell: shell(), storage, translator: translatorFor(table) }));
  ctrl.init();
  return ctrl;
}

describe('PrivacyCtrl', () => {
  let storage: LocalStorage;
  beforeEach(() => {
    window.localStorage.clear();
    storage = new LocalStorage(window.localStorage);
    // What the tab shell stores on a fresh install.
    storage.set('privacySetting', 0);
  });

  it('selects nothing until the texts arrive, then the stored position', async () => {
    const ctrl = open(storage);
    expect(ctrl.privacyOption).toBeUndefined();
    await flush();
    expect(ctrl.privacyOptions).toEqual(['private', 'public', 'Zelmed-member', 'medical member']);
    expect(ctrl.privacyOption).toBe('private');
  });

  it('keeps a choice across visits and languages', async () => {
    const first = open(storage);
    await flush();
    first.setPrivacyOption('public');
    // Stored at once, without a save step.
    expect(window.localStorage.getItem('privacySetting')).toBe('1');
    first.destroy();

    const again = open(storage);
    await flush();
    expect(again.privacyOption).toBe('public');

    const german = open(storage, 'de_DE');
    await flush();
    expect(german.privacyOption).toBe('öffentlich');
    // Last of the four German texts, so its index 3 is what gets stored.
    german.setPrivacyOption('Medizinische Fachkreise');
    expect(window.localStorage.getItem('privacySetting')).toBe('3');
  });

  // "4" is all digits but not below the four options; "-1", "1.5" and "public" fail the digit
  // pattern. The blank is trimmed to an empty text and fails too, where a bare `Number(' ')` would
  // give 0 and select "private".
  it.each(['4', '-1', '1.5', 'public', ' '])('a stored "%s" selects no option and is left as it is', async (stored) => {
    window.localStorage.setItem('privacySetting', stored);
    const ctrl = open(storage);
    await flush();
    expect(ctrl.privacyOptions).toHaveLength(4);
    expect(ctrl.privacyOption).toBeUndefined();
    expect(window.localStorage.getItem('privacySetting')).toBe(stored);
  });

  it('ignores a text that is not one of the options', async () => {
    const ctrl = open(storage);
    await flush();
    // A German text against the English options: `indexOf` gives -1 and the method returns before
    // it stores anything.
    ctrl.setPrivacyOption('öffentlich');
    expect(ctrl.privacyOption).toBe('private');
    expect(window.localStorage.getItem('privacySetting')).toBe('0');
  });
});
