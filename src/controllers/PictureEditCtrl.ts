import type { AppServices } from '../app/context';
import type { Loading } from '../services/Loading';
import type { EmptyRecord, Pictures } from '../services/Pictures';
import { showEditedPicture, type ListCaches } from '../services/pictureLists';
import type { Popup } from '../services/Popup';
import { PICTURE_DETAIL_CACHE } from '../http/caches';
import type { PendingRequest } from '../http/types';
import type { PictureUpdate } from '../services/UserPictures';
import type { Translator } from '../translations/types';

const EDIT_TRANSLATION_KEYS = [
  'EDIT_CHANGES_SUCCESS_HEADING',
  'EDIT_CHANGES_SUCCESS_CONTENT',
  'EDIT_CHANGES_FAILURE_HEADING',
  'EDIT_CHANGES_FAILURE_CONTENT',
] as const;

/** The visibility codes in the selector's order, with their option texts. */
export const VISIBILITY_OPTIONS = [
  { code: 0, key: 'EDIT_VISIBILITY_PRIVATE' },
  { code: 1, key: 'EDIT_VISIBILITY_PUBLIC' },
  { code: 2, key: 'EDIT_VISIBILITY_ZMMEMBER' },
  { code: 3, key: 'EDIT_VISIBILITY_MEDIC' },
] as const;

/** The longest title, description and tag the picture service keeps, in UTF-16 units as `maxlength` counts. */
export const EDIT_LIMITS = { title: 1000, description: 20_000, tag: 100 } as const;

/** What the edit screen needs of the tab shell. */
export interface EditTabShell {
  hideTabs(): void;
  showTabsPartly(): void;
  showTabs(): void;
  back(): void;
  isAndroid(): boolean;
}

interface EditScreenDeps {
  pictures: Pick<Pictures, 'getCurrentPicture' | 'getItems'>;
  userPictures: { update(picture: PictureUpdate): PendingRequest<unknown> };
  settings: { getLanguage(): string | undefined };
  http: { getCache(name: string): { removeAll(): void } | undefined };
  lists: ListCaches;
  loading: Pick<Loading, 'start' | 'stop' | 'inProgress'>;
  popup: Pick<Popup, 'show'>;
  translator: Pick<Translator, 'lookup'>;
  tabs: EditTabShell;
}

export function editScreenDeps(services: AppServices, tabs: EditTabShell): EditScreenDeps {
  return {
    pictures: services.pictures,
    userPictures: services.userPictures,
    settings: services.settings,
    http: services.http,
    lists: services.search,
    loading: services.loading,
    popup: services.popup,
    translator: services.translator,
    tabs,
  };
}

/** Each tag once, first occurrence first; exact comparison. */
export function distinctTags(tags: unknown): string[] {
  if (!Array.isArray(tags)) return [];
  return [...new Set(tags as string[])];
}

/** A code the service sent as text ("2") still selects its option; anything else is kept as it is. */
function selectorValue(visibility: unknown): number | string | undefined {
  const known = VISIBILITY_OPTIONS.find((option) => String(option.code) === String(visibility));
  return known ? known.code : (visibility as number | string | undefined);
}

/** The edit screen: title, description, visibility and tags of one of the user's own pictures. */
export class PictureEditCtrl {
  currentPicture: EmptyRecord = {};
  form = {
    title: '' as string | undefined,
    desc: undefined as string | undefined,
    visibility: undefined as number | string | undefined,
    tags: [] as string[],
    tag: '',
  };
  translations: Partial<Record<(typeof EDIT_TRANSLATION_KEYS)[number], string>> = {};

  private readonly deps: EditScreenDeps;
  private left = false;

  constructor(deps: EditScreenDeps) {
    this.deps = { ...deps };
  }

  init(): void {
    this.currentPicture = this.deps.pictures.getCurrentPicture();
    this.deps.tabs.hideTabs();
    const record = this.currentPicture;
    this.form = {
      title: record.title,
      desc: record.description,
      visibility: selectorValue(record.visibility),
      tags: distinctTags(record.tags),
      tag: '',
    };
    void this.deps.translator.lookup([...EDIT_TRANSLATION_KEYS]).then((texts) => {
      this.translations = texts;
    });
  }

  /** Leaving the screen, by the back button or after a save, brings the tab bar back. */
  destroy(): void {
    if (this.left) return;
    this.left = true;
    this.deps.tabs.showTabs();
  }

  isAndroid(): boolean {
    return this.deps.tabs.isAndroid();
  }

  back(): void {
    this.deps.tabs.back();
  }

  addTag(): void {
    const tag = (this.form.tag ?? '').trim();
    if (tag === '') return;
    if (!this.form.tags.includes(tag)) this.form.tags = [...this.form.tags, tag];
    this.form.tag = '';
  }

  removeTag(tag: string): void {
    this.form.tags = this.form.tags.filter((t) => t !== tag);
  }

  /** The object handed to the update: a blank title is left out, the tags go in their order. */
  pictureToSave(): PictureUpdate {
    const title = (this.form.title ?? '').trim();
    const picture: PictureUpdate = {
      id: this.currentPicture.id as number | string,
      description: this.form.desc,
      visibility: this.form.visibility,
      tags: [...this.form.tags],
      language: this.deps.settings.getLanguage(),
    };
    if (title !== '') picture.title = title;
    return picture;
  }

  submitEdit(): void {
    const { loading, tabs, popup } = this.deps;
    if (loading.inProgress()) return;
    // Nothing to save on the empty record (the screen opened without a picture).
    if (this.currentPicture.id === undefined || this.currentPicture.id === null) return;
    tabs.showTabsPartly();
    const picture = this.pictureToSave();
    loading.start();
    const request = this.deps.userPictures.update(picture);
    // Whatever the outcome, every screen fetches the picture anew.
    this.deps.http.getCache(PICTURE_DETAIL_CACHE)?.removeAll();
    const t = this.translations;
    request
      .success(() => {
        tabs.showTabs();
        loading.stop();
        showEditedPicture(this.deps.lists, this.deps.pictures, picture);
        popup.show(t.EDIT_CHANGES_SUCCESS_HEADING ?? '', t.EDIT_CHANGES_SUCCESS_CONTENT ?? '', 2000, () => {
          // A screen the user has left meanwhile does not take the app back from where it is now.
          if (!this.left) tabs.back();
        });
      })
      .error(() => {
        tabs.showTabs();
        loading.stop();
        popup.show(t.EDIT_CHANGES_FAILURE_HEADING ?? '', t.EDIT_CHANGES_FAILURE_CONTENT ?? '', 2000);
      });
  }
}
