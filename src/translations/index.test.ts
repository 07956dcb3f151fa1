/*
 * Checks the translation tables and the translator that reads them. The first group compares key
 * sets and selected texts; the next two register tables up front and follow lookups through the
 * fallback chain and into Vue's reactivity. The last group mostly uses a loader whose promises the
 * test settles by hand, so it can look at the translator while a table is still on its way. Each
 * test creates its own translator, and only the loaded tables are shared, so no selection carries
 * over from one test to another.
 */
import { describe, expect, it, vi } from 'vitest';
import { computed, defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import {
  createAppTranslator,
  createTranslator,
  TABLE_IDS,
  tablesFor,
  type TableId,
  type TranslationKey,
  type TranslationTable,
} from './index';
import { loadAllTables, registerAllTables } from '../testing/translationTables';

/**
 * Awaited at module level because the rows of it.each below read TABLES while the tests are still
 * being collected, before any hook could run.
 */
const TABLES = await loadAllTables();

// Written out here rather than imported, so a key dropped from the code's list shows up.
const GERMAN_ENGLISH_ONLY = [
  'ZM_LOGIN_USERNAME',
  'ZM_LOGIN_PASSWORD',
  'ZM_LOGIN_SUBMIT',
  'ZM_LOGIN_PASSWORDFORGOTTEN',
  'ZM_LOGIN_REGISTER',
  'LOGIN_REQUIRED_FOR_CAMERA',
  'LOGIN_REQUIRED_FOR_OWN',
  'DETAIL_HEADING',
  'EDIT_BUTTON_ADD_TAG',
  'EDIT_BUTTON_SAVE',
  'UPDATE',
  'SEARCH_BUTTON',
  'SEARCH_CLEAR',
  'CAMERA_TAB',
  'SEARCH_RESULT_FOR',
  'SETTINGS_DELETE_ACCOUNT',
  'SETTINGS_DELETE_ACCOUNT_CONFIRM',
];

/**
 * No loader is passed, so use() finds nothing to wait for and switches synchronously. Leaving out
 * the id means that nothing is selected, whereas an empty string is selected like any other
 * identifier.
 */
function translator(id?: string) {
  const tr = createTranslator();
  for (const table of TABLE_IDS) tr.register(table, TABLES[table]);
  if (id !== undefined) tr.use(id);
  return tr;
}

describe('tables', () => {
  // Sorted, as are the key lists compared with it, because toEqual on arrays also compares order
  // and the tables may list their keys differently.
  const english = Object.keys(TABLES.en_EN).sort();

  it('German and English hold the same 102 keys', () => {
    // The fixed number catches a key dropped from both tables at once, which the comparison below
    // would let through. Adding a key means raising it.
    expect(english).toHaveLength(102);
    expect(Object.keys(TABLES.de_DE).sort()).toEqual(english);
    // A name in the list that English no longer holds would filter out nothing in the next test
    // and go unnoticed there.
    expect(english).toEqual(expect.arrayContaining(GERMAN_ENGLISH_ONLY));
  });

  it.each(['es_ES', 'fr_FR', 'it_IT', 'nl_NL'] as const)(
    '%s holds every key but the German/English-only ones',
    (id) => {
      // 102 keys less the 17 German/English-only ones leaves 85 for each of these tables.
      const expected = english.filter((key) => !GERMAN_ENGLISH_ONLY.includes(key));
      expect(Object.keys(TABLES[id]).sort()).toEqual(expected);
      expect(TABLES[id].DISCLAIMER_CONTENT).toBe('');
    },
  );

  it.each([
    [
      'UPLOAD_FAILURE_CONTENT',
      "The upload couldn't be finished. Please check your connection or try again later.",
      'Das Bild konnte nicht hochgeladen werden. Bitte überpüfe Deine Internetverbindung oder das Bildformat.',
    ],
    ['UPLOAD_IN_PROGRESS_HEADING', 'Upload...', 'Upload'],
    ['ZM_LOGIN_PASSWORDFORGOTTEN', 'Passwort forgotten?', 'Passwort vergessen?'],
    [
      'OFFLINE',
      'An error occured while loading.<br /> Please check your Internet connection and try again.',
      'Leider ist ein Fehler beim Laden der Bilder aufgetreten.<br /> Bitte überprüfe Deine Internetverbindung und versuche es erneut.',
    ],
    [
      'SEARCH_OWN_NO_ITEMS',
      "You haven't uploaded any images yet. Click on the camrea below and start right now!",
      'Du hast noch keine eigenen Bilder hochgeladen. Klicke auf die Kamera unten und lege gleich los!',
    ],
    ['DETAIL_DELETE_CHECK_HEADING', 'Confirm deletion', 'Bild löschen'],
    ['EDIT_VISIBILITY_ZMMEMBER', 'Zelmed-member', 'Zelmed Nutzer'],
    ['EDIT_VISIBILITY_MEDIC', 'medical member', 'Medizinische Fachkreise'],
    [
      'SEARCH_CONNECTION_INFO',
      "Couldn't connect to Zelmed Pictures.",
      'Verbindung zu Zelmed Pictures konnte nicht hergestellt werden.',
    ],
    ['HELP_TITLE', 'Help &amp; tips', 'Hilfe &amp; Tipps'],
    ['SETTINGS_HELP', 'Help &amp; tips', 'Hilfe &amp; Tipps'],
    ['SETTINGS_DISCLAIMER', 'Disclaimer', 'Disclaimer'],
    ['IMPRESS', 'Impress', 'Impressum'],
    ['ZM_PICTURES', 'Zelmed Pictures', 'Zelmed Pictures'],
  ])('%s', (key, english, german) => {
    // Compared character for character, so entities and line breaks must be stored exactly as in
    // the rows, and rewording one of these texts means changing its row too.
    expect(TABLES.en_EN[key]).toBe(english);
    expect(TABLES.de_DE[key]).toBe(german);
  });

  it('long texts: help in four bold questions, German disclaimer in four paragraphs, English disclaimer empty', () => {
    for (const id of ['en_EN', 'de_DE', 'fr_FR'] as const) {
      const help = TABLES[id].HELP_CONTENT;
      // Without a match the result is null, which fails the length check as well. The id is passed
      // as message to name the table that failed.
      expect(help.match(/<b>[^<]+\?<\/b>/g), id).toHaveLength(4);
      // Four pieces mean three double breaks, one between each two answers; the single break after
      // a question does not split.
      expect(help.split('<br /><br />'), id).toHaveLength(4);
    }
    expect(TABLES.de_DE.DISCLAIMER_CONTENT.split('<br /><br />')).toHaveLength(4);
    // The disclaimer uses the formal address, unlike the other German texts checked above, which
    // say Du. The next pattern also rejects forms such as Deine and Deiner.
    expect(TABLES.de_DE.DISCLAIMER_CONTENT).toMatch(/\bSie\b/);
    expect(TABLES.de_DE.DISCLAIMER_CONTENT).not.toMatch(/\b(Du|Dein\w*)\b/);
    expect(TABLES.en_EN.DISCLAIMER_CONTENT).toBe('');
  });

  it('texts naming the product name only Zelmed', () => {
    for (const id of TABLE_IDS) {
      for (const key of ['ZM_PICTURES', 'SEARCH_CONNECTION_INFO', 'EDIT_VISIBILITY_ZMMEMBER', 'HELP_CONTENT']) {
        // The message names table and key, since one test runs through all their combinations.
        expect(TABLES[id][key], `${id} ${key}`).toContain('Zelmed');
      }
    }
  });
});

describe('lookup and fallback', () => {
  // The language code is what stands before the first underscore, so de_EN is German. For de_AT no
  // table has that name, and the chain becomes de_DE, then en_EN. A code without a table, as in
  // pt_BR, leaves English alone, and a key found nowhere comes back as itself.
  it.each([
    ['de_DE', 'LOADING', 'Wird geladen...'],
    ['de_AT', 'LOADING', 'Wird geladen...'],
    ['de_EN', 'DETAIL_HEADING', 'Detailansicht'],
    ['DE_DE', 'LOADING', 'Wird geladen...'],
    ['DE', 'LOADING', 'Wird geladen...'],
    ['en_AU', 'LOADING', 'Loading...'],
    ['pt_BR', 'LOADING', 'Loading...'],
    ['', 'LOADING', 'Loading...'],
    ['fr_FR', 'LOADING', 'Chargement...'],
    ['FR_fr', 'LOADING', 'Chargement...'],
    ['fr_FR', 'DETAIL_HEADING', 'Detailed view'],
    ['es_ES', 'EDIT_BUTTON_SAVE', 'Save'],
    ['fr_FR', 'DISCLAIMER_CONTENT', ''],
    ['de_AT', 'DISCLAIMER_CONTENT', TABLES.de_DE.DISCLAIMER_CONTENT],
    ['de_DE', 'NO_SUCH_KEY', 'NO_SUCH_KEY'],
  ])('%s: %s', async (id, key, text) => {
    const tr = translator(id);
    // current() gives back the identifier as it was passed, not the table it resolved to.
    expect(tr.current()).toBe(id);
    // Keys outside the English table too: the lookup is typed, but must still never fail.
    expect(tr.t(key as TranslationKey)).toBe(text);
    expect(await tr.lookup([key as TranslationKey])).toEqual({ [key]: text });
  });

  it('before any selection texts are English and current() is undefined', () => {
    // Registering a table selects English as long as nothing has been chosen, so the chain is
    // filled although active is still undefined.
    const tr = translator();
    expect(tr.current()).toBeUndefined();
    expect(tr.t('SETTINGS_TITLE')).toBe('Settings');
  });

  it('an identifier selected before the tables are registered resolves once they are', async () => {
    const tr = createTranslator();
    // The chain is empty at this point. Each later registration selects the remembered identifier
    // again, which is what brings in the German table.
    tr.use('de_AT');
    await registerAllTables(tr);
    expect(tr.t('SETTINGS_TITLE')).toBe('Einstellungen');
  });

  it('passes texts through without message syntax', async () => {
    const raw = 'a {b} @:LOADING | c {0} %{d} <br /> &amp; @.lower:x';
    const tr = translator();
    // register takes any identifier, not just those in TABLE_IDS; the casts below are needed
    // because RAW is no key of the English table.
    tr.register('xx_XX', { RAW: raw });
    tr.use('xx_XX');
    expect(tr.t('RAW' as TranslationKey)).toBe(raw);
    expect(await tr.lookup(['RAW' as TranslationKey])).toEqual({ RAW: raw });
  });

  it('lookup resolves later, with the table active at that time', async () => {
    const tr = translator('en_EN');
    let settled = false;
    // The flag shows whether the promise has settled without awaiting it, which would let the
    // queued steps run.
    const pending = tr.lookup(['SETTINGS_TITLE', 'CANCEL']).then((texts) => {
      settled = true;
      return texts;
    });
    // Called in the same turn as lookup, which reads the chain only in a later microtask and
    // therefore finds German.
    tr.use('de_DE');
    expect(settled).toBe(false);
    expect(await pending).toEqual({ SETTINGS_TITLE: 'Einstellungen', CANCEL: 'Abbrechen' });
  });
});

describe('reactivity', () => {
  it('a mounted layout follows a change of table at once', async () => {
    const tr = translator('en_EN');
    const Layout = defineComponent({
      render() {
        return h('div', [h('h1', tr.t('SETTINGS_TITLE')), h('p', tr.t('CANCEL'))]);
      },
    });
    const wrapper = mount(Layout);
    expect(wrapper.find('h1').text()).toBe('Settings');
    expect(wrapper.find('p').text()).toBe('Cancel');

    tr.use('de_AT');
    // Replacing the chain only schedules the render; Vue updates the DOM in the next flush.
    await nextTick();
    expect(wrapper.find('h1').text()).toBe('Einstellungen');
    expect(wrapper.find('p').text()).toBe('Abbrechen');
  });

  it('an own label follows a change of table by itself, also back to English', () => {
    const tr = translator('en_EN');
    // A computed value is cached until a reactive source it read changes. The active identifier is
    // a plain variable, so label() reads the chain as well; without that read this would stay
    // 'Back'.
    const back = computed(() => tr.label('back'));
    expect(back.value).toBe('Back');
    tr.use('de_DE');
    expect(back.value).toBe('Zurück');
    tr.use('fr_FR');
    // Own labels exist in German and English only, so French gets the English one.
    expect(back.value).toBe('Back');
  });
});

describe('tables fetched when chosen', () => {
  /** A loader whose answers the test releases one by one. */
  function heldLoader() {
    // Keyed by table, so a second request for the same table replaces the settled entry with a
    // fresh one, which the retry test needs.
    const held = new Map<TableId, { resolve: () => void; reject: () => void }>();
    const load = vi.fn(
      (id: TableId) =>
        new Promise<TranslationTable>((resolve, reject) => {
          held.set(id, { resolve: () => resolve(TABLES[id]), reject: () => reject(new Error('offline')) });
        }),
    );
    const tr = createTranslator(load);
    // With English registered, the loader is asked only for the other tables.
    tr.register('en_EN', TABLES.en_EN);
    return { tr, load, held };
  }

  it.each([
    ['de_AT', ['de_DE', 'en_EN']],
    ['DE_DE', ['de_DE', 'en_EN']],
    ['FR_fr', ['en_EN', 'fr_FR']],
    ['en_AU', ['en_EN']],
    ['pt_BR', ['en_EN']],
    ['', ['en_EN']],
  ])('%s needs %j', (id, tables) => {
    // The result follows the order of TABLE_IDS, not the order of lookup, which is why en_EN
    // stands before fr_FR.
    expect(tablesFor(id)).toEqual(tables);
  });

  it('the app translator starts with English alone and fetches a chosen table, lookups waiting for it', async () => {
    const tr = createAppTranslator();
    expect(tr.t('LOADING')).toBe('Loading...');
    // Starts a real dynamic import of the de_DE table, as de_AT itself names none.
    tr.use('de_AT');
    expect(await tr.lookup(['LOADING', 'DETAIL_HEADING'])).toEqual({
      LOADING: 'Wird geladen...',
      DETAIL_HEADING: 'Detailansicht',
    });
    expect(tr.t('LOADING')).toBe('Wird geladen...');
  });

  it('a change of language keeps the shown texts until the new table is here, never English in between', async () => {
    const { tr, held } = heldLoader();
    tr.use('de_DE');
    // The entry is already there because use() calls the loader synchronously and a promise runs
    // its executor at once.
    held.get('de_DE')!.resolve();
    await flushPromises();
    expect(tr.t('CANCEL')).toBe('Abbrechen');

    tr.use('fr_FR');
    const texts = tr.lookup(['CANCEL']);
    // A table registered meanwhile does not switch the shown texts either.
    tr.register('it_IT', TABLES.it_IT);
    // While a load is awaited, register stores the table but leaves the chain alone, so German
    // stays.
    expect(tr.t('CANCEL')).toBe('Abbrechen');
    held.get('fr_FR')!.resolve();
    expect(await texts).toEqual({ CANCEL: TABLES.fr_FR.CANCEL });
    expect(tr.t('CANCEL')).toBe(TABLES.fr_FR.CANCEL);
  });

  it('a table arriving after a later choice does not take over', async () => {
    const { tr, held } = heldLoader();
    tr.use('de_DE');
    // Nothing is missing for English, so this selects at once and clears the pending wait. The
    // German table is still registered when it arrives, but its completion no longer matches the
    // wait and selects nothing.
    tr.use('en_EN');
    held.get('de_DE')!.resolve();
    await flushPromises();
    expect(tr.current()).toBe('en_EN');
    expect(tr.t('CANCEL')).toBe('Cancel');
  });

  it('a table that fails to load leaves English, and the next choice of it tries again', async () => {
    const { tr, load, held } = heldLoader();
    tr.use('nl_NL');
    held.get('nl_NL')!.reject();
    // The failed load is turned into a normal completion, so lookup resolves with English instead
    // of rejecting.
    expect(await tr.lookup(['LOADING'])).toEqual({ LOADING: 'Loading...' });

    tr.use('nl_NL');
    held.get('nl_NL')!.resolve();
    expect(await tr.lookup(['LOADING'])).toEqual({ LOADING: TABLES.nl_NL.LOADING });
    // The Dutch table is copied from the English texts, so the second loader call, not the text,
    // is what proves the retry.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('loads each table once however often it is asked for', async () => {
    const { tr, load, held } = heldLoader();
    // Both identifiers need de_DE; the second call finds the first one's pending promise and
    // shares it.
    const both = Promise.all([tr.load('de_DE'), tr.load('de_AT')]);
    held.get('de_DE')!.resolve();
    await both;
    await tr.load('de_DE');
    // The table is registered by now, so the switch is synchronous and the next line needs no
    // await.
    tr.use('de_DE');
    expect(tr.t('CANCEL')).toBe('Abbrechen');
    expect(load).toHaveBeenCalledTimes(1);
  });
});

/**
 * A timer runs after all queued microtasks, so the whole chain of then steps behind a load is
 * finished. Defining it last works because the tests run only after the module has been evaluated.
 */
const flushPromises = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
