/*
 * Drives the edit screen's controller from filling the form to the end of a save, with real
 * Pictures, Search, Loading and Popup services around it. The open helper stores a current picture
 * and a list, runs init and waits for the texts; each save is then recorded as a payload with a
 * request that the test answers itself. Timers are faked because the popup's two seconds decide
 * when the app goes back. Many checks depend on order: what must hold right after submitEdit,
 * after the reply, and after the popup has closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { markRaw, reactive } from 'vue';
import type { HttpClient } from '../http/HttpClient';
import type { Network } from '../services/Network';
import { Loading } from '../services/Loading';
import { Pictures } from '../services/Pictures';
import { Popup } from '../services/Popup';
import { Search, type PictureRecord } from '../services/Search';
import type { PictureUpdate } from '../services/UserPictures';
import { FakeRequest, fakeLookup, flush } from '../testing/screenFakes';
import { PictureEditCtrl } from './PictureEditCtrl';

const TEXTS: Record<string, string> = {
  EDIT_CHANGES_SUCCESS_HEADING: 'Changes successful',
  EDIT_CHANGES_SUCCESS_CONTENT: 'Your changes have been saved successfully.',
  EDIT_CHANGES_FAILURE_HEADING: 'Changes failed',
  EDIT_CHANGES_FAILURE_CONTENT: "Your changes couldn't be saved. Please check your connection or try again later.",
};

/**
 * The tags hold "knee" twice and "Knee" once, so the form is expected to start with three tags,
 * not four.
 */
const RECORD: PictureRecord = {
  id: 42,
  title: 'Knee <b>MRI</b>',
  description: 'Sagittal',
  visibility: 2,
  tags: ['knee', 'mri', 'knee', 'Knee'],
  thumbnails: { mq: 'http://svc/images/mq/42.jpg' },
};

/**
 * Builds the screen on the given record and returns it after init with the texts loaded. The
 * store's list always holds a copy of RECORD, whatever record is being edited, so updates to that
 * list entry cannot leak into other tests through the shared constant.
 */
async function open(record: Partial<PictureRecord> = RECORD) {
  // As in the app, where every service is made raw once when it is created.
  const pictures = markRaw(new Pictures());
  pictures.setCurrentPicture(record);
  pictures.setItems([{ ...RECORD }], 42, 'my');
  const search = markRaw(
    new Search({ getCache: () => undefined } as unknown as HttpClient, {} as Network, { getLanguage: () => 'de' }),
  );
  const loading = markRaw(new Loading());
  const popup = markRaw(new Popup({ open: async () => ({ close: async () => undefined }) }));
  // The spy still calls the real method, so the popup's timer and its closing callback run as
  // usual.
  const show = vi.spyOn(popup, 'show');
  const updates: { picture: PictureUpdate; request: FakeRequest<unknown> }[] = [];
  const detailCache = { removeAll: vi.fn() };
  const tabs = { hideTabs: vi.fn(), showTabsPartly: vi.fn(), showTabs: vi.fn(), back: vi.fn(), isAndroid: () => false };
  const ctrl = reactive(
    new PictureEditCtrl({
      pictures,
      userPictures: {
        update: (picture) => {
          const request = new FakeRequest<unknown>('put', {});
          updates.push({ picture, request });
          return request;
        },
      },
      settings: { getLanguage: () => 'de' },
      http: { getCache: (name) => (name === 'PictureDetailCache' ? detailCache : undefined) },
      lists: search,
      loading,
      popup,
      translator: { lookup: fakeLookup((k) => TEXTS[k] ?? k) },
      tabs,
    }),
  ) as PictureEditCtrl;
  ctrl.init();
  await flush();
  // Looks up the newest save when called, so it may be used only after a submitEdit that was let
  // through.
  const last = () => updates.at(-1)!;
  return { ctrl, pictures, search, loading, popup, show, updates, last, detailCache, tabs };
}

describe('PictureEditCtrl', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fills the form from the current picture with each tag once, hides the tab bar and shows it on leaving', async () => {
    const { ctrl, tabs } = await open();
    expect(ctrl.form).toEqual({
      title: 'Knee <b>MRI</b>',
      desc: 'Sagittal',
      visibility: 2,
      tags: ['knee', 'mri', 'Knee'],
      tag: '',
    });
    expect(tabs.hideTabs).toHaveBeenCalledTimes(1);
    expect(tabs.showTabs).not.toHaveBeenCalled();
    ctrl.destroy();
    // Leaving twice must show the tab bar just once, hence the second call.
    ctrl.destroy();
    expect(tabs.showTabs).toHaveBeenCalledTimes(1);
  });

  // Text is turned into a number, '2' to 2, while an unknown code such as 7 is kept rather than
  // replaced by a default.
  it.each([
    ['a code sent as text', '2', 2],
    ['a code that is none of the four', 7, 7],
    ['no code at all', undefined, undefined],
  ])('the selector gets %s as %s', async (_label, visibility, selected) => {
    const { ctrl } = await open({ ...RECORD, visibility: visibility as number });
    expect(ctrl.form.visibility).toBe(selected);
  });

  // Blank input is left in the field and adds nothing. Any other input is trimmed at its ends and
  // the field is emptied, even when the tag is a duplicate: 'a' on a, b leaves the list as it was.
  // Case counts, so 'A' joins 'a'.
  it.each([
    ['only spaces', ['a'], '   ', ['a'], '   '],
    ['spaces at its ends', ['a'], '  b c ', ['a', 'b c'], ''],
    ['a tag already in the list', ['a', 'b'], 'a', ['a', 'b'], ''],
    ['a tag differing in case', ['a'], 'A', ['a', 'A'], ''],
    ['the first tag', [], 'x', ['x'], ''],
  ])('addTag with %s', async (_label, tags, field, after, fieldAfter) => {
    const { ctrl } = await open({ ...RECORD, tags });
    ctrl.form.tag = field;
    ctrl.addTag();
    expect(ctrl.form.tags).toEqual(after);
    expect(ctrl.form.tag).toBe(fieldAfter);
  });

  it('removeTag takes out every equal entry and keeps the others in order; the last one leaves an empty list', async () => {
    const { ctrl } = await open({ ...RECORD, tags: ['a', 'B', 'b', 'c'] });
    // The list is set directly because filling the form from a record already removes duplicates,
    // so two equal entries could not get in that way.
    ctrl.form.tags = ['a', 'b', 'B', 'b', 'c'];
    ctrl.removeTag('b');
    expect(ctrl.form.tags).toEqual(['a', 'B', 'c']);
    for (const tag of ['a', 'B', 'c']) ctrl.removeTag(tag);
    expect(ctrl.form.tags).toEqual([]);
  });

  it('saves: tab bar partly shown, busy, detail cache emptied at once; on success the popup for 2 s, the lists updated, then back', async () => {
    const { ctrl, last, loading, detailCache, tabs, show, pictures, search } = await open();
    // A second list, outside the Pictures store, gets its own copy of the record, to prove that a
    // successful save reaches both.
    search.setCache('homeCache', 1, [{ ...RECORD }], 0);
    ctrl.form.title = 'Knee MRI, left';
    ctrl.form.tags = ['knee'];
    ctrl.form.visibility = 3;
    ctrl.submitEdit();

    // The payload is made from the form plus the record's id and the app's language; the
    // thumbnails are not sent.
    expect(last().picture).toEqual({
      id: 42,
      title: 'Knee MRI, left',
      description: 'Sagittal',
      visibility: 3,
      tags: ['knee'],
      language: 'de',
    });
    // These checks run while the request is still open: the cache must be emptied at the time of
    // sending, and the full tab bar must wait for the reply.
    expect(tabs.showTabsPartly).toHaveBeenCalledTimes(1);
    expect(loading.inProgress()).toBe(true);
    expect(detailCache.removeAll).toHaveBeenCalledTimes(1);
    expect(tabs.showTabs).not.toHaveBeenCalled();

    last().request.reply({});
    expect(loading.inProgress()).toBe(false);
    expect(tabs.showTabs).toHaveBeenCalledTimes(1);
    expect(show).toHaveBeenCalledWith(
      'Changes successful',
      'Your changes have been saved successfully.',
      2000,
      expect.any(Function),
    );
    expect(pictures.getItems('my')[0]).toMatchObject({ title: 'Knee MRI, left', visibility: 3, tags: ['knee'] });
    expect(search.getCache('homeCache').items[0].title).toBe('Knee MRI, left');

    // One millisecond before the two seconds are over the app must still be on the screen; the
    // next one closes the popup. The flush after it lets the asynchronous close finish before the
    // way back is taken.
    await vi.advanceTimersByTimeAsync(1999);
    expect(tabs.back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(tabs.back).toHaveBeenCalledTimes(1);
  });

  it('a refused save shows the failure popup for 2 s, keeps the form and lets the user save again', async () => {
    const { ctrl, last, updates, loading, detailCache, tabs, show, pictures } = await open();
    ctrl.form.title = 'Changed';
    ctrl.submitEdit();
    last().request.fail(500);
    expect(detailCache.removeAll).toHaveBeenCalledTimes(1);
    expect(loading.inProgress()).toBe(false);
    expect(tabs.showTabs).toHaveBeenCalledTimes(1);
    // Unlike the success popup, this one gets no closing callback, which is why the app stays here
    // even after five seconds.
    expect(show).toHaveBeenCalledWith('Changes failed', TEXTS.EDIT_CHANGES_FAILURE_CONTENT, 2000);
    expect(ctrl.form.title).toBe('Changed');
    expect(pictures.getItems('my')[0].title).toBe('Knee <b>MRI</b>');
    await vi.advanceTimersByTimeAsync(5000);
    expect(tabs.back).not.toHaveBeenCalled();

    // The failure has cleared the busy flag, so a second save goes out as a new request.
    ctrl.submitEdit();
    expect(updates).toHaveLength(2);
  });

  it('ignores a save while the busy flag is set, a second tap included', async () => {
    const { ctrl, updates, loading, tabs, detailCache } = await open();
    loading.start();
    ctrl.submitEdit();
    expect([updates.length, tabs.showTabsPartly.mock.calls.length, detailCache.removeAll.mock.calls.length]).toEqual([
      0, 0, 0,
    ]);

    loading.stop();
    ctrl.submitEdit();
    // The first call sets the busy flag itself, so the second finds it set and sends nothing.
    ctrl.submitEdit();
    expect(updates).toHaveLength(1);
  });

  // Title and description differ when emptied: a blank title is left out of the saved object
  // altogether, whereas an empty description is sent as an empty string. An empty tag list is also
  // sent, so the last tag can be removed.
  it.each([
    ['an emptied title', { title: '' }, { description: 'Sagittal' }, ['title']],
    ['a title of spaces', { title: '   ' }, {}, ['title']],
    ['an emptied description', { desc: '' }, { title: 'Knee <b>MRI</b>', description: '' }, []],
    ['no tags left', { tags: [] }, { tags: [] }, []],
  ])('the saved object with %s', async (_label, form, expected, absent) => {
    const { ctrl, last } = await open();
    Object.assign(ctrl.form, form);
    ctrl.submitEdit();
    expect(last().picture).toMatchObject(expected);
    for (const field of absent) expect(last().picture).not.toHaveProperty(field);
  });

  // The code 9 has to survive a save in which the user touched nothing.
  it('a record without description or known visibility sends them as they came unless the user changed them', async () => {
    const { ctrl, last } = await open({ id: 5, title: 'T', visibility: 9, tags: [] });
    ctrl.submitEdit();
    expect(last().picture).toMatchObject({ visibility: 9, description: undefined });
  });

  it('a save that ends after the screen was left shows its popup but does not take the app back', async () => {
    const { ctrl, last, tabs, show, loading } = await open();
    ctrl.submitEdit();
    // The screen is left with the save still open. The reply must clear the busy flag and report
    // the result, but going back now would take the user away from another screen.
    ctrl.destroy();
    last().request.reply({});
    expect(loading.inProgress()).toBe(false);
    expect(show).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(2000);
    await flush();
    expect(tabs.back).not.toHaveBeenCalled();
  });

  // With nothing stored to edit, the form has only an empty tag list and an empty tag field. The
  // save must stop before the busy flag is set, as no reply would come to clear it.
  it('offers no save on the empty record', async () => {
    const { ctrl, updates, loading } = await open({});
    expect(ctrl.form).toEqual({ title: undefined, desc: undefined, visibility: undefined, tags: [], tag: '' });
    ctrl.submitEdit();
    expect(updates).toHaveLength(0);
    expect(loading.inProgress()).toBe(false);
  });
});
