/*
 * Drives the information screen's controller with the real Pictures and Loading services and with
 * fakes for requests, deletions, popup, navigation and tab bar. infoWorld builds a fresh set of
 * collaborators, and its open function constructs the controller and runs init, so a fetch is
 * already pending when a test gets the controller. Translated texts arrive only after a flush,
 * while a request settles as soon as the test calls reply or fail. That lets the tests choose
 * which of the two comes first.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactiveController } from './useController';
import { Loading } from '../services/Loading';
import { Pictures } from '../services/Pictures';
import type { PictureRecord } from '../services/Search';
import { FakeRequest, fakeDeleter, fakeLookup, flush, pictures } from '../testing/screenFakes';
import { PictureDetailInfoCtrl, distinctTags } from './PictureDetailInfoCtrl';

/**
 * Keys outside this table come back as themselves from the fake lookup, so an unexpected key would
 * show up in an assertion as its own name.
 */
const ENGLISH: Record<string, string> = {
  LOADING: 'Loading...',
  CONNECTION_ERROR: 'Connection failed',
  DETAIL_DELETE_FAILURE_HEADING: 'Deletion failed',
  DETAIL_DELETE_FAILURE_CONTENT: "The picture couldn't be deleted.",
};

/**
 * The picture id is text here, as in a route parameter, while the record further down carries the
 * number 7; the deletion test relies on that difference.
 */
function infoWorld(stateName = 'app.picture.info', pictureId = '7') {
  const store = new Pictures();
  const loading = new Loading();
  const fetches: FakeRequest<PictureRecord>[] = [];
  const search = {
    getPictureDetailByQuery: vi.fn((id: number | string) => {
      // Each fetch is kept in call order and stays open until a test settles it, so fetches[0] is
      // the one that init started.
      const request = new FakeRequest<PictureRecord>(`detail/${id}`, {});
      fetches.push(request);
      return request;
    }),
    setLastSearchPattern: vi.fn(),
  };
  const { deleter, requests: deletes } = fakeDeleter();
  const popup = { show: vi.fn() };
  const navigator = { go: vi.fn(async () => true) };
  const shell = { back: vi.fn(), hideTabs: vi.fn(), showTabs: vi.fn() };
  const installLinkHandler = vi.fn();
  const translator = {
    lookup: fakeLookup((k) => ENGLISH[k] ?? k),
  };
  // Opening is separate from building the world so that a test can first prepare the store, for
  // example with a linked list, which init reads at once.
  const open = (state = stateName) => {
    const ctrl = reactiveController(
      new PictureDetailInfoCtrl({
        stateName: state,
        pictureId,
        pictures: store,
        search,
        deleter,
        loading,
        popup,
        translator,
        navigator,
        shell,
        installLinkHandler,
      }),
    ) as PictureDetailInfoCtrl;
    ctrl.init();
    return ctrl;
  };
  // The repeated "heart" and the differently cased "Heart" make the removal of duplicates visible:
  // four tags go in and three come out.
  const record: PictureRecord = {
    id: 7,
    title: '<b>Thorax</b>',
    tags: ['heart', 'Heart', 'heart', 'lung'],
    publisher: 'Dr. K',
  };
  return {
    store,
    loading,
    fetches,
    deletes,
    search,
    deleter,
    popup,
    navigator,
    shell,
    installLinkHandler,
    open,
    record,
  };
}

describe('distinctTags', () => {
  // Order follows first occurrence: b, a, b, a, c gives b, a, c. A value that is not an array,
  // such as undefined or a bare string, gives an empty list, and entries that are not strings are
  // dropped.
  it.each([
    [
      ['heart', 'Heart', 'heart', 'lung'],
      ['heart', 'Heart', 'lung'],
    ],
    [
      ['b', 'a', 'b', 'a', 'c'],
      ['b', 'a', 'c'],
    ],
    [[], []],
    [undefined, []],
    ['heart', []],
    [['x', 3, null, 'x'], ['x']],
  ])('%j gives %j', (tags, distinct) => {
    expect(distinctTags(tags)).toEqual(distinct);
  });
});

describe('PictureDetailInfoCtrl', () => {
  it('loads the picture through the detail cache, shows "Loading..." until it arrives, and installs the link handler', async () => {
    const w = infoWorld();
    const ctrl = w.open();
    expect(w.search.getPictureDetailByQuery).toHaveBeenCalledWith('7', 'PictureDetailCache');
    expect(w.loading.inProgress()).toBe(true);
    expect(w.installLinkHandler).toHaveBeenCalledTimes(1);
    // The flush lets the lookup resolve; the title is still empty then, so the loading text is put
    // in.
    await flush();
    expect(ctrl.currentItem).toEqual({ title: 'Loading...' });
    w.fetches[0].reply(w.record);
    expect(ctrl.currentItem).toEqual({ ...w.record, tags: ['heart', 'Heart', 'lung'] });
    // The reply itself stays as the response cache may hold it.
    expect(w.record.tags).toHaveLength(4);
    expect(w.loading.inProgress()).toBe(false);
  });

  // When the texts arrive second, their callback must see that a title is already there and leave
  // the record alone.
  it('a record that came before the texts is not replaced by the placeholder', async () => {
    const w = infoWorld();
    const ctrl = w.open();
    w.fetches[0].reply(w.record);
    await flush();
    expect(ctrl.currentItem.title).toBe('<b>Thorax</b>');
  });

  // The two orders take different paths. With the texts present the failure writes the message
  // itself; without them it leaves an empty title and a flag, and the lookup's callback fills in
  // the message later.
  it.each([
    ['after the texts', true],
    ['before the texts', false],
  ])('a failed fetch %s shows "Connection failed" in place of the title', async (_name, textsFirst) => {
    const w = infoWorld();
    const ctrl = w.open();
    if (textsFirst) await flush();
    w.fetches[0].fail(textsFirst ? 404 : 500);
    await flush();
    expect(ctrl.currentItem).toEqual({ title: 'Connection failed' });
    expect(w.loading.inProgress()).toBe(false);
  });

  it.each([
    ['app.home.info', false],
    ['app.picture.info', false],
    ['app.picturemy.info', true],
  ])('%s offers edit and delete: %s', (state, editable) => {
    expect(infoWorld().open(state).info.editable).toBe(editable);
  });

  // The last argument marks the stored list as reached through a link, which outweighs the "my" in
  // the state name.
  it('in the own-pictures tab a picture reached through a link is not offered for editing', () => {
    const w = infoWorld();
    w.store.setItems(pictures(815, 1), 815, 'my', true);
    expect(w.open('app.picturemy.info').info.editable).toBe(false);
  });

  it('a tag sets the search pattern and opens the search tab', () => {
    const w = infoWorld('app.home.info');
    w.open().searchFor('Heart');
    expect(w.search.setLastSearchPattern).toHaveBeenCalledWith('Heart');
    expect(w.navigator.go).toHaveBeenCalledWith('app.picture.search');
  });

  it('edit hands the record to the edit screen', () => {
    const w = infoWorld('app.picturemy.info');
    const ctrl = w.open();
    w.fetches[0].reply(w.record);
    ctrl.toEdit();
    expect(w.store.getCurrentPicture()).toEqual({ ...w.record, tags: ['heart', 'Heart', 'lung'] });
    expect(w.navigator.go).toHaveBeenCalledWith('app.picturemy.editmy');
  });

  // Two separate guards are covered. While loading, the screen is still editable but the
  // placeholder has no id; after a failure, editable itself has been switched off.
  it.each([
    ['while loading', false],
    ['after a failed fetch', true],
  ])('edit and delete do nothing on the placeholder %s', async (_name, fail) => {
    const w = infoWorld('app.picturemy.info');
    const ctrl = w.open();
    await flush();
    if (fail) w.fetches[0].fail(0);
    // A picture the service cannot give (gone: 404, or out of reach) is not offered for changes.
    expect(ctrl.info.editable).toBe(!fail);
    ctrl.toEdit();
    ctrl.deletePopup();
    ctrl.deletePicture();
    expect(w.navigator.go).not.toHaveBeenCalled();
    expect(ctrl.zm.confirmPopup).toBe(false);
    expect(w.shell.hideTabs).not.toHaveBeenCalled();
    expect(w.deleter.delete).not.toHaveBeenCalled();
  });

  it('a deletion hides the tab bar while confirming and lands on the own pictures with no way back', () => {
    const w = infoWorld('app.picturemy.info');
    const ctrl = w.open();
    w.fetches[0].reply(w.record);
    ctrl.deletePopup();
    expect(w.shell.hideTabs).toHaveBeenCalled();
    expect(ctrl.zm.confirmPopup).toBe(true);
    ctrl.deletePositive();
    expect(ctrl.zm.confirmPopup).toBe(false);
    expect(w.shell.showTabs).toHaveBeenCalled();
    // The id sent is the record's number 7, not the text '7' that the screen was opened with.
    expect(w.deleter.delete).toHaveBeenCalledWith(7);
    w.deletes[0].reply({});
    expect(w.loading.inProgress()).toBe(false);
    expect(w.navigator.go).toHaveBeenCalledWith('app.picturemy.searchmy', undefined, { noBack: true });
    expect(w.popup.show).not.toHaveBeenCalled();
  });

  it('cancel sends nothing; a refused deletion shows "Deletion failed" for 2 s and stays', async () => {
    const w = infoWorld('app.picturemy.info');
    const ctrl = w.open();
    w.fetches[0].reply(w.record);
    // The failure texts must have arrived before the deletion is refused, since the popup takes
    // its heading and content from them.
    await flush();
    ctrl.deletePopup();
    ctrl.deleteNegative();
    expect(w.deleter.delete).not.toHaveBeenCalled();
    expect(w.shell.showTabs).toHaveBeenCalled();
    ctrl.deletePositive();
    w.deletes[0].fail(403);
    expect(w.popup.show).toHaveBeenCalledWith('Deletion failed', "The picture couldn't be deleted.", 2000);
    expect(w.loading.inProgress()).toBe(false);
    expect(w.navigator.go).not.toHaveBeenCalled();
  });

  // The fetch started the busy flag, so leaving has to stop it as well: an aborted request must
  // not leave the app looking busy.
  it('leaving while the record loads drops the fetch and clears the busy flag', () => {
    const w = infoWorld();
    const ctrl = w.open();
    ctrl.destroy();
    expect(w.fetches[0].aborted).toBe(true);
    expect(w.loading.inProgress()).toBe(false);
  });
});
