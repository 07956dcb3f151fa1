import type { StateName } from '../app/states';
import type { Navigator } from '../app/navigator';
import { PICTURE_DETAIL_CACHE } from '../http/caches';
import type { PendingRequest } from '../http/types';
import type { Loading } from '../services/Loading';
import { listScopeOf } from '../app/states';
import type { ListScope, Pictures } from '../services/Pictures';
import type { Popup } from '../services/Popup';
import type { PictureRecord, Search } from '../services/Search';
import type { Translator } from '../translations/types';
import {
  DELETE_FAILURE_KEYS,
  PictureDeleteFlow,
  hasId,
  placeholder,
  type PictureDeleter,
  type PictureScreenShell,
} from './PictureDeleteFlow';

export const FIRST_LOAD_DELAY_MS = 100;
export const SHOW_DELAY_MS = 150;
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 6;
const ZOOM_STEP = 3;

/** Read and write access of the picture screens to the hand-over service. */
type PictureHandOver = Pick<
  Pictures,
  | 'getLinkedPicture'
  | 'getItems'
  | 'getCurrentIndex'
  | 'setCurrentIndex'
  | 'setItems'
  | 'setCurrentPicture'
  | 'isLinkedList'
>;

/** The zoomable picture area of a slide box with `zoom` on, as the layout supplies it. */
export interface ZoomView {
  zoomLevel(): number;
  /** Zooms to the level about a point of the page, animated. */
  zoomTo(level: number, at: { x: number; y: number }): void;
  /** Whether a drag moves to the next picture. */
  enableSliding(on: boolean): void;
  /** The slides changed: measure them again. */
  update(): void;
}

interface DetailScreenDeps {
  /** The navigation state that the screen was entered with. */
  stateName: string;
  pictures: PictureHandOver;
  search: Pick<Search, 'getPictureDetailByQuery'>;
  deleter: PictureDeleter;
  loading: Pick<Loading, 'start' | 'stop' | 'inProgress'>;
  popup: Pick<Popup, 'show'>;
  translator: Pick<Translator, 'lookup'>;
  navigator: Pick<Navigator, 'go'>;
  shell: PictureScreenShell;
}

/**
 * Whether a slide stays empty: only the shown slide and its neighbours across the ends of the list
 * carry their picture.
 */
export function slideHidden(index: number, current: number, count: number): boolean {
  if (count <= 0) return false;
  return (index + count - current) % count > 1 && (current + count - index) % count > 1;
}

/** A double tap's zoom: 1 gives 3, 3 gives 6 (the maximum), anything above 3 returns to 1. */
export function nextZoomLevel(level: number): number {
  if (level > ZOOM_STEP) return MIN_ZOOM;
  return Math.min(level * ZOOM_STEP, MAX_ZOOM);
}

/** The information screen of the state's own tab: the name up to its last dot, then ".info". */
export function infoStateOf(stateName: string): StateName {
  // Every state that shows this screen has an information state beside it in the same tab.
  return (stateName.slice(0, stateName.lastIndexOf('.')) + '.info') as StateName;
}

interface Handles {
  view: ZoomView | undefined;
  timers: ReturnType<typeof setTimeout>[];
  /** The information fetch whose reply counts; earlier ones are dropped when they arrive. */
  latest: PendingRequest<PictureRecord> | undefined;
  destroyed: boolean;
}

/** The full-size picture screen of the three picture tabs. */
export class PictureDetailCtrl extends PictureDeleteFlow<DetailScreenDeps> {
  details: { items: PictureRecord[]; editable: boolean } = { items: [], editable: false };
  currentIndex = 0;
  overlay = { show: true };
  loaded = false;
  /** The screen shows a picture reached through a link, not one of a list screen's list. */
  linked = false;

  private readonly handles: Handles = { view: undefined, timers: [], latest: undefined, destroyed: false };

  constructor(deps: DetailScreenDeps) {
    super(deps);
  }

  init(): void {
    this.loaded = false;
    this.overlay.show = true;
    const linkedPicture = this.deps.pictures.getLinkedPicture();
    if (hasId(linkedPicture)) {
      this.details = { items: [linkedPicture as PictureRecord], editable: false };
      this.linked = true;
      this.currentIndex = 0;
    } else {
      const scope = this.scope();
      this.linked = scope !== undefined && this.deps.pictures.isLinkedList(scope);
      const items = scope ? this.deps.pictures.getItems(scope) : [];
      this.details = { items, editable: scope === 'my' && !this.linked };
      const index = scope ? this.deps.pictures.getCurrentIndex(scope) : 0;
      this.currentIndex = index >= 0 && index < items.length ? index : 0;
    }
    this.currentItem = placeholder();
    // The slide box cannot be filled and moved to a given slide at once: the pictures show later.
    this.later(FIRST_LOAD_DELAY_MS, () => {
      this.loadItemInfoFor(this.currentIndex);
      this.later(SHOW_DELAY_MS, () => {
        this.loaded = true;
        this.handles.view?.update();
      });
    });
    void this.deps.translator.lookup([...DELETE_FAILURE_KEYS]).then((texts) => {
      this.deleteTexts = texts;
    });
  }

  destroy(): void {
    const h = this.handles;
    if (h.destroyed) return;
    h.destroyed = true;
    for (const timer of h.timers.splice(0)) clearTimeout(timer);
    if (h.latest) {
      h.latest.abort();
      h.latest = undefined;
      this.deps.loading.stop();
    }
    h.view = undefined;
  }

  /** The layout hands over the picture area once it exists. */
  attachView(view: ZoomView): () => void {
    this.handles.view = view;
    return () => {
      if (this.handles.view === view) this.handles.view = undefined;
    };
  }

  /** Fetches the record of the slide now shown; a reply for a slide left meanwhile is dropped. */
  loadItemInfoFor(index: number): void {
    if (this.handles.destroyed) return;
    this.currentItem = placeholder();
    const count = this.details.items.length;
    if (count === 0) return;
    this.currentIndex = ((index % count) + count) % count;
    const entry = this.details.items[this.currentIndex];
    if (!entry || !hasId(entry)) return;
    this.deps.loading.start();
    const request = this.deps.search.getPictureDetailByQuery(entry.id, PICTURE_DETAIL_CACHE);
    this.handles.latest = request;
    request
      .success((record) => {
        if (this.handles.latest !== request) return;
        this.handles.latest = undefined;
        // A reply that is no record leaves the screen as after a failed fetch.
        if (record !== null && typeof record === 'object') {
          this.currentItem = record;
          this.overlay.show = true;
        }
        this.deps.loading.stop();
      })
      .error(() => {
        if (this.handles.latest !== request) return;
        this.handles.latest = undefined;
        this.deps.loading.stop();
      });
  }

  isSlideHidden(index: number): boolean {
    return slideHidden(index, this.currentIndex, this.details.items.length);
  }

  /** A tap shows the overlay only when it is hidden and nothing is loading; otherwise it hides it. */
  toggleOverlay(): void {
    this.overlay.show = !this.overlay.show && !this.deps.loading.inProgress();
  }

  /** While zoomed in, a drag pans the picture instead of changing the slide. */
  checkZoomLevel(): void {
    const view = this.handles.view;
    if (view) view.enableSliding(view.zoomLevel() <= MIN_ZOOM);
  }

  triggerZoom(tap: { x: number; y: number }): void {
    const view = this.handles.view;
    if (!view) return;
    view.zoomTo(nextZoomLevel(view.zoomLevel()), tap);
    this.checkZoomLevel();
  }

  /** The information screen of the shown picture, with list and position stored for the way back. */
  toInfo(): void {
    if (!this.shown()) return;
    const scope = this.scope();
    if (!scope) return;
    this.deps.pictures.setCurrentIndex(this.currentIndex, scope);
    this.deps.pictures.setItems(this.details.items, this.currentItem.id, scope, this.linked);
    void this.deps.navigator.go(infoStateOf(this.deps.stateName), { pictureId: String(this.currentItem.id) });
  }

  toEdit(): void {
    if (!this.shown() || !this.details.editable) return;
    this.deps.pictures.setCurrentIndex(this.currentIndex, 'my');
    this.deps.pictures.setCurrentPicture(this.currentItem);
    void this.deps.navigator.go('app.picturemy.editmy');
  }

  protected mayDelete(): boolean {
    return this.shown() && this.details.editable;
  }

  /** The deleted picture leaves the stored list too (the screen shows that very list), then back. */
  deleteSuccess(id: string | number): void {
    const items = this.details.items;
    const wanted = String(id);
    const at =
      String(items[this.currentIndex]?.id) === wanted
        ? this.currentIndex
        : items.findIndex((item) => String(item.id) === wanted);
    if (at >= 0) items.splice(at, 1);
    this.deps.loading.stop();
    if (!this.handles.destroyed) this.deps.shell.back();
  }

  /** Whether the shown picture's record is there (title strip and action bar visible). */
  shown(): boolean {
    return !!this.currentItem.title && hasId(this.currentItem);
  }

  private scope(): ListScope | undefined {
    return listScopeOf(this.deps.stateName);
  }

  private later(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      const timers = this.handles.timers;
      timers.splice(timers.indexOf(timer), 1);
      if (!this.handles.destroyed) fn();
    }, ms);
    this.handles.timers.push(timer);
  }
}
