/*
 * Runs the photo upload flow against a real `Loading`, `EventBus` and `Popup`, with fakes only at
 * the edges: popup presenter, camera, uploader, navigator and App plugin. The fake uploader just
 * records its callbacks, so a test starts a capture, lets promises settle, then plays the
 * service's answer by calling `started`, `finished` or `error` itself. Results are read from the
 * popups shown, the busy flag, the navigator's calls and the finished event. The second suite
 * feeds photos through `createRestoredPhotos` into the same flow and compares the outcome with
 * that of a normal capture.
 */
import type { RestoredListenerEvent } from '@capacitor/app';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UploadCallbacks } from '../services/UserPictures';
import type { PictureSource } from '../base/camera';
import { EventBus, PICTURES_UPLOAD_FINISHED } from '../base/events';
import { Loading } from '../services/Loading';
import { Popup } from '../services/Popup';
import { createRestoredPhotos, type RestoredResultPort } from '../platform/restoredPhoto';
import { flush } from '../testing/screenFakes';
import { UploadFlow, type PictureUploader, type UploadTextKey } from './UploadFlow';

/** Popups as the user sees them: which are open, in the order they were opened. */
function fakePresenter() {
  // Closed popups stay in the list with `open` set to false, so a test can count each popup ever
  // opened as well as ask which are open now.
  const shown: { heading: string; body: string; open: boolean }[] = [];
  return {
    shown,
    open: async (heading: string, body: string) => {
      const popup = { heading, body, open: true };
      shown.push(popup);
      return { close: async () => (popup.open = false) };
    },
    openHeadings: () => shown.filter((p) => p.open).map((p) => p.heading),
  };
}

/** Records the callbacks of the one upload; the test plays the service's answer. */
function fakeUploader() {
  const calls: ({ data: string } & UploadCallbacks)[] = [];
  const uploader = {
    calls,
    upload: vi.fn<PictureUploader['upload']>((data, callbacks = {}) => {
      // Nothing is called back here: an upload stays under way until the test invokes one of
      // these. Callbacks left out are stored as undefined, hence the `?.()` at the calls.
      calls.push({ data, started: callbacks.started, finished: callbacks.finished, error: callbacks.error });
    }),
    last: () => calls.at(-1)!,
  };
  return uploader;
}

/** The flow as the tab shell owns it; `textsArrived` plays the shell's lookup of the English table. */
function flow() {
  const loading = new Loading();
  const events = new EventBus();
  const presenter = fakePresenter();
  const popup = new Popup(presenter);
  const camera = { getPicture: vi.fn(async (_source: PictureSource): Promise<string | null> => 'AAAA') };
  const uploader = fakeUploader();
  const navigator = {
    go: vi.fn(async (_state: string) => true),
    current: vi.fn(() => 'app.home.search'),
  };
  // Undefined until `textsArrived` runs, so before that a popup shows its bare key, as the shell's
  // own `text` does.
  let texts: Partial<Record<UploadTextKey, string>> | undefined;
  const upload = new UploadFlow({
    loading,
    navigator,
    events,
    popup,
    camera,
    uploader,
    text: (key) => texts?.[key] ?? key,
  });
  return {
    upload,
    loading,
    events,
    presenter,
    camera,
    uploader,
    navigator,
    // The proxy answers any key with a marked text, e.g. `UPLOAD_SUCCESS_HEADING` becomes
    // `en:UPLOAD_SUCCESS_HEADING`, so an assertion can tell a looked-up text from a bare key.
    textsArrived: () => (texts = new Proxy({}, { get: (_t, key) => `en:${String(key)}` })),
  };
}

describe('UploadFlow', () => {
  // Popup times are stepped by hand, which makes the exact closing moment testable.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Brings a flow to the point where the upload is running: captured, handed to the uploader and
  // reported as started. `current` is the state the navigator claims to be in, which decides
  // whether success navigates.
  async function uploading(current = 'app.home.search') {
    const s = flow();
    s.navigator.current.mockReturnValue(current);
    s.textsArrived();
    const finished = vi.fn();
    s.events.on(PICTURES_UPLOAD_FINISHED, finished);
    s.upload.takePhoto();
    await flush();
    s.uploader.last().started?.();
    await flush();
    return { ...s, finished };
  }

  it('keeps the in-progress popup open and the busy flag set while the upload runs', async () => {
    const s = await uploading();
    expect(s.uploader.last().data).toBe('AAAA');
    // The in-progress popup is shown with time 0, which must mean no automatic closing; 10000 ms
    // is five times the 2000 ms of the success popup.
    await vi.advanceTimersByTimeAsync(10000);
    expect(s.loading.inProgress()).toBe(true);
    expect(s.presenter.openHeadings()).toEqual(['en:UPLOAD_IN_PROGRESS_HEADING']);
  });

  it('on success shows the own pictures and raises the finished event when the 2000 ms popup has closed', async () => {
    const s = await uploading();
    s.uploader.last().finished?.({ kind: 'load', status: 201, responseText: '' });
    await flush();
    expect(s.loading.inProgress()).toBe(false);
    expect(s.navigator.go.mock.calls.map((c) => c[0])).toEqual(['app.picturemy.searchmy']);
    expect(s.presenter.openHeadings()).toEqual(['en:UPLOAD_SUCCESS_HEADING']);
    expect(s.presenter.shown.at(-1)?.body).toBe('en:UPLOAD_SUCCESS_CONTENT');
    // 1999 ms leaves the success popup one millisecond to live; the next step completes the 2000
    // and must both close it and emit the event, since the emit is the popup's follow-up.
    await vi.advanceTimersByTimeAsync(1999);
    expect(s.finished).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.presenter.openHeadings()).toEqual([]);
    expect(s.finished).toHaveBeenCalledTimes(1);
  });

  it('on success while the own pictures are shown does not navigate again', async () => {
    const s = await uploading('app.picturemy.searchmy');
    s.uploader.last().finished?.({ kind: 'load', status: 200, responseText: '' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.navigator.go).not.toHaveBeenCalled();
    expect(s.finished).toHaveBeenCalledTimes(1);
  });

  it('on failure shows the failure popup for 2000 ms and stays where it was', async () => {
    const s = await uploading();
    s.uploader.last().error?.({ kind: 'load', status: 500, responseText: '' });
    await flush();
    expect(s.loading.inProgress()).toBe(false);
    expect(s.presenter.openHeadings()).toEqual(['en:UPLOAD_FAILURE_HEADING']);
    expect(s.presenter.shown.at(-1)?.body).toBe('en:UPLOAD_FAILURE_CONTENT');
    // The flow passes no time for the failure popup, so this checks the default of `Popup` itself.
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.presenter.openHeadings()).toEqual([]);
    expect(s.navigator.go).not.toHaveBeenCalled();
    expect(s.finished).not.toHaveBeenCalled();
  });

  it.each<[string, PictureUploader['upload']]>([
    [
      'throws before starting (invalid Base64)',
      () => {
        throw new Error('invalid Base64');
      },
    ],
    [
      'reports the error and throws',
      (_data, callbacks) => {
        // Reporting and then throwing reaches the flow's `fail` twice, first as the callback and
        // then from its catch block; its `ended` flag must swallow the second.
        callbacks?.error?.({ kind: 'error', status: 0, responseText: '' });
        throw new Error('invalid Base64');
      },
    ],
  ])('an uploader that %s gives one failure popup and a clear busy flag', async (_name, upload) => {
    const s = flow();
    s.uploader.upload.mockImplementation(upload);
    s.upload.getPhotoFromLibrary();
    await flush();
    // Texts have not arrived in this test, so the heading is the bare key. Comparing the whole
    // `shown` list, not just the open popups, catches a second failure popup even if the first had
    // closed.
    expect(s.presenter.shown.map((p) => p.heading)).toEqual(['UPLOAD_FAILURE_HEADING']);
    expect(s.loading.inProgress()).toBe(false);
    expect(s.navigator.go).not.toHaveBeenCalled();
  });

  it.each([
    ['cancelled', async () => null],
    ['failing', async () => Promise.reject(new Error('no camera'))],
  ])('a %s capture uploads nothing and shows nothing', async (_name, getPicture) => {
    const s = flow();
    s.camera.getPicture.mockImplementation(getPicture);
    s.upload.takePhoto();
    await flush();
    expect(s.uploader.upload).not.toHaveBeenCalled();
    expect(s.presenter.shown).toEqual([]);
    expect(s.loading.inProgress()).toBe(false);
  });
});

/** The App plugin as Android has it after a restart: it hands its kept result to the listener. */
function fakeAppPlugin() {
  const listeners: ((event: RestoredListenerEvent) => void)[] = [];
  const plugin = {
    listeners,
    addListener: vi.fn<RestoredResultPort['addListener']>(async (_event, fn) => {
      listeners.push(fn);
      return { remove: async () => void listeners.splice(listeners.indexOf(fn), 1) };
    }),
    // Iterates over a copy, so a listener that removes itself during delivery does not make the
    // loop skip the next one.
    deliver: (event: RestoredListenerEvent) => [...listeners].forEach((fn) => fn(event)),
  };
  return plugin;
}

/**
 * The one result that counts as a photo; the rejection cases below each spread a change over it,
 * so every other field stays valid.
 */
const restoredPhoto: RestoredListenerEvent = {
  pluginId: 'Camera',
  methodName: 'getPhoto',
  success: true,
  data: { base64String: 'BBBB', format: 'jpeg', saved: true },
};

describe('a photo handed back after Android ended the app during the capture', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** The popups and uploads of one run: a restored result delivered, or a normal capture. */
  async function run(play: (s: ReturnType<typeof flow>, plugin: ReturnType<typeof fakeAppPlugin>) => void) {
    const s = flow();
    s.textsArrived();
    const plugin = fakeAppPlugin();
    // Wired as the tab shell does it: a restored photo goes straight to `uploadPhoto`, without the
    // camera.
    createRestoredPhotos({ plugin, native: true }).onRestoredPhoto((data) => s.upload.uploadPhoto(data));
    await flush();
    play(s, plugin);
    await flush();
    // With no upload recorded the loop does nothing, which is why rejected results end with empty
    // lists.
    for (const call of s.uploader.calls) {
      call.started?.();
      call.finished?.({ kind: 'load', status: 201, responseText: '' });
    }
    await vi.advanceTimersByTimeAsync(2000);
    return {
      uploads: s.uploader.calls.map((c) => c.data),
      popups: s.presenter.shown.map((p) => `${p.heading} / ${p.body}`),
      shownAt: s.navigator.go.mock.calls.map((c) => c[0]),
    };
  }

  it('is uploaded once, with the popups and the end on the own pictures of a normal capture', async () => {
    const normal = await run((s) => s.upload.takePhoto());
    // The same result is delivered twice but may be uploaded once. `uploadPhoto` keeps its `ended`
    // flag per call and would send both, so the repeat has to be dropped before it.
    const restored = await run((_s, plugin) => {
      plugin.deliver(restoredPhoto);
      plugin.deliver(restoredPhoto);
    });
    // Only the data may differ: `AAAA` from the fake camera against `BBBB` from the plugin. Popups
    // and navigation must be equal.
    expect(restored).toEqual({ ...normal, uploads: ['BBBB'] });
    expect(normal.popups).toEqual([
      'en:UPLOAD_IN_PROGRESS_HEADING / en:UPLOAD_IN_PROGRESS_CONTENT',
      'en:UPLOAD_SUCCESS_HEADING / en:UPLOAD_SUCCESS_CONTENT',
    ]);
  });

  it.each<[string, Partial<RestoredListenerEvent>]>([
    ['a cancelled capture', { success: false, data: undefined, error: { message: 'User cancelled photos app' } }],
    ['a reply without data', { data: undefined }],
    ['a reply with empty data', { data: { base64String: '', format: 'jpeg' } }],
    ['another call of the camera', { methodName: 'pickImages' }],
    ['another plugin', { pluginId: 'Browser' }],
  ])('%s uploads nothing and shows nothing', async (_label, change) => {
    const result = await run((_s, plugin) => plugin.deliver({ ...restoredPhoto, ...change }));
    expect(result).toEqual({ uploads: [], popups: [], shownAt: [] });
  });

  it('is listened for on phones only, and no more once the subscription has ended', async () => {
    const web = fakeAppPlugin();
    createRestoredPhotos({ plugin: web, native: false }).onRestoredPhoto(vi.fn());
    expect(web.addListener).not.toHaveBeenCalled();

    const phone = fakeAppPlugin();
    const taken = vi.fn();
    const off = createRestoredPhotos({ plugin: phone, native: true }).onRestoredPhoto(taken);
    await flush();
    expect(phone.addListener).toHaveBeenCalledWith('appRestoredResult', expect.any(Function));
    off();
    // Delivered right after `off()`, with no flush between, so the callback must already be cut
    // off at this moment; the listener's removal from the plugin is checked after the flush.
    phone.deliver(restoredPhoto);
    await flush();
    expect(taken).not.toHaveBeenCalled();
    expect(phone.listeners).toEqual([]);
  });
});
