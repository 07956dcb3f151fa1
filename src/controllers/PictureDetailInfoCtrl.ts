import type { AppServices } from '../app/context';
import { hostOf, pictureLinkStrategy } from '../app/linkHandler';
import type { Navigator } from '../app/navigator';
import type { PendingRequest } from '../http/types';
import type { Loading } from '../services/Loading';
import type { Pictures } from '../services/Pictures';
import type { Popup } from '../services/Popup';
import type { PictureRecord, Search } from '../services/Search';
import type { Translator } from '../translations/types';
import { PICTURE_DETAIL_CACHE } from '../http/caches';
import { PictureDeleteFlow, hasId, type PictureDeleter, type PictureScreenShell } from './PictureDeleteFlow';

const INFO_TRANSLATION_KEYS = [
  'LOADING',
  'CONNECTION_ERROR',
  'DETAIL_DELETE_FAILURE_HEADING',
  'DETAIL_DELETE_FAILURE_CONTENT',
] as const;
type InfoTexts = Partial<Record<(typeof INFO_TRANSLATION_KEYS)[number], string>>;

interface InfoScreenDeps {
  /** The navigation state that the screen was entered with. */
  stateName: string;
  pictureId: string;
  pictures: Pick<Pictures, 'setCurrentPicture' | 'isLinkedList'>;
  search: Pick<Search, 'getPictureDetailByQuery' | 'setLastSearchPattern'>;
  deleter: PictureDeleter;
  loading: Pick<Loading, 'start' | 'stop'>;
  popup: Pick<Popup, 'show'>;
  translator: Pick<Translator, 'lookup'>;
  navigator: Pick<Navigator, 'go'>;
  shell: PictureScreenShell;
  /** Puts the app-wide picture-link handler in force, in place of any handler before it. */
  installLinkHandler(): void;
}

/** The information screen's collaborators from the app's services. */
export function infoScreenDeps(
  services: AppServices,
  screen: {
    stateName: string;
    pictureId: string;
    shell: PictureScreenShell;
    deleter: PictureDeleter;
    open(url: string): void;
  },
): InfoScreenDeps {
  const { search, pictures, navigator } = services;
  return {
    ...screen,
    pictures,
    search,
    loading: services.loading,
    popup: services.popup,
    translator: services.translator,
    navigator,
    installLinkHandler: () =>
      services.links.replace(
        pictureLinkStrategy({
          serviceHost: hostOf(services.network.getPhotoApiUrl()),
          getPictureDetailByQuery: (id, cache) => search.getPictureDetailByQuery(id, cache),
          setLinkedPicture: (picture) => pictures.setLinkedPicture(picture),
          currentState: () => navigator.current(),
          go: (state) => void navigator.go(state),
          open: screen.open,
        }),
      ),
  };
}

/** Each tag once, in the order of first occurrence; tags that differ only in case are distinct. */
export function distinctTags(tags: unknown): string[] {
  if (!Array.isArray(tags)) return [];
  const seen = new Set<string>();
  for (const tag of tags) if (typeof tag === 'string' && !seen.has(tag)) seen.add(tag);
  return [...seen];
}

/** The picture information screen of the three picture tabs. */
export class PictureDetailInfoCtrl extends PictureDeleteFlow<InfoScreenDeps> {
  info = { editable: false };

  private texts: InfoTexts = {};
  private readonly handles = {
    request: undefined as PendingRequest<PictureRecord> | undefined,
    failed: false,
    destroyed: false,
  };

  constructor(deps: InfoScreenDeps) {
    super(deps);
  }

  init(): void {
    // A picture reached through a link is not offered for editing, also in the own-pictures tab.
    this.info.editable = this.deps.stateName.includes('my') && !this.deps.pictures.isLinkedList('my');
    this.loadItemInfo(this.deps.pictureId);
    this.deps.installLinkHandler();
    void this.deps.translator.lookup([...INFO_TRANSLATION_KEYS]).then((texts) => {
      this.texts = texts;
      this.deleteTexts = texts;
      // The record may have come first (from the response cache); a failure may have, too.
      if (this.handles.failed) this.currentItem = { title: texts.CONNECTION_ERROR ?? '' };
      else if (!this.currentItem.title) this.currentItem = { title: texts.LOADING ?? '' };
    });
  }

  destroy(): void {
    const h = this.handles;
    if (h.destroyed) return;
    h.destroyed = true;
    if (h.request) {
      h.request.abort();
      h.request = undefined;
      this.deps.loading.stop();
    }
  }

  loadItemInfo(id: string | number): void {
    this.deps.loading.start();
    const request = this.deps.search.getPictureDetailByQuery(id, PICTURE_DETAIL_CACHE);
    this.handles.request = request;
    request
      .success((record) => {
        this.handles.request = undefined;
        if (record !== null && typeof record === 'object') {
          // A copy: the reply may be the one the response cache holds.
          this.currentItem = { ...record, tags: distinctTags(record.tags) };
        } else {
          this.failed();
        }
        this.deps.loading.stop();
      })
      .error(() => {
        this.handles.request = undefined;
        this.failed();
        this.deps.loading.stop();
      });
  }

  /** A tag tapped: the search tab searches for it. */
  searchFor(tag: string): void {
    this.deps.search.setLastSearchPattern(tag);
    void this.deps.navigator.go('app.picture.search');
  }

  toEdit(): void {
    if (!this.editableNow()) return;
    this.deps.pictures.setCurrentPicture(this.currentItem);
    void this.deps.navigator.go('app.picturemy.editmy');
  }

  /** The own-pictures screen, with no way back to a picture that is gone. */
  deleteSuccess(): void {
    this.deps.loading.stop();
    if (!this.handles.destroyed) void this.deps.navigator.go('app.picturemy.searchmy', undefined, { noBack: true });
  }

  protected mayDelete(): boolean {
    return this.editableNow();
  }

  /** Edit and delete act only on a real record, and only where they are offered. */
  private editableNow(): boolean {
    return this.info.editable && hasId(this.currentItem);
  }

  private failed(): void {
    this.handles.failed = true;
    // Nothing to change: the picture may be gone (the service answers 404 for a deleted one).
    this.info.editable = false;
    this.currentItem = { title: this.texts.CONNECTION_ERROR ?? '' };
  }
}
