import type { PendingRequest } from '../http/types';
import type { Loading } from '../services/Loading';
import type { EmptyRecord } from '../services/Pictures';
import type { Popup } from '../services/Popup';

const DELETE_FAILURE_POPUP_MS = 2000;
export const DELETE_FAILURE_KEYS = ['DETAIL_DELETE_FAILURE_HEADING', 'DETAIL_DELETE_FAILURE_CONTENT'] as const;
type DeleteFailureTexts = Partial<Record<(typeof DELETE_FAILURE_KEYS)[number], string>>;

/** Deletes one of the user's pictures at the service. */
export interface PictureDeleter {
  delete(id: string | number): PendingRequest<unknown>;
}

/** What the picture screens need of the tab shell. */
export interface PictureScreenShell {
  back(): void;
  hideTabs(): void;
  showTabs(): void;
}

interface DeleteFlowDeps {
  deleter: PictureDeleter;
  loading: Pick<Loading, 'start' | 'stop'>;
  popup: Pick<Popup, 'show'>;
  shell: PictureScreenShell;
}

/** The record shown while the picture's own record is missing: no `id`, an empty title. */
export function placeholder(): EmptyRecord {
  return { title: '' };
}

/** Whether a record is a real picture rather than the placeholder. */
export function hasId(record: EmptyRecord): boolean {
  return record.id !== undefined && record.id !== null && String(record.id) !== '';
}

/**
 * The delete flow of the full-size and information screens: a confirmation with the tab bar out of
 * view, the deletion, and a failure popup for 2 s.
 */
export abstract class PictureDeleteFlow<D extends DeleteFlowDeps = DeleteFlowDeps> {
  currentItem: EmptyRecord = placeholder();
  zm = { confirmPopup: false };

  /** The screen's collaborators, the delete flow's among them; subclasses read their own here too. */
  protected readonly deps: D;
  /** Looked up once when the screen opens. */
  protected deleteTexts: DeleteFailureTexts = {};

  protected constructor(deps: D) {
    this.deps = { ...deps };
  }

  /** Whether the screen offers deletion of the picture on show. */
  protected abstract mayDelete(): boolean;

  abstract deleteSuccess(id: string | number): void;

  deletePopup(): void {
    if (!this.mayDelete()) return;
    this.deps.shell.hideTabs();
    this.zm.confirmPopup = true;
  }

  deleteNegative(): void {
    this.zm.confirmPopup = false;
    this.deps.shell.showTabs();
  }

  deletePositive(): void {
    this.zm.confirmPopup = false;
    this.deps.shell.showTabs();
    this.deletePicture();
  }

  deletePicture(id: string | number | undefined = this.currentItem.id): void {
    if (id === undefined || id === null || String(id) === '') return;
    this.deps.loading.start();
    this.deps.deleter
      .delete(id)
      .success(() => this.deleteSuccess(id))
      .error(() => this.deleteError());
  }

  deleteError(): void {
    // With an empty title another fetch has started; its end clears the busy flag.
    if (!this.currentItem.title) return;
    this.deps.loading.stop();
    this.deps.popup.show(
      this.deleteTexts.DETAIL_DELETE_FAILURE_HEADING ?? 'DETAIL_DELETE_FAILURE_HEADING',
      this.deleteTexts.DETAIL_DELETE_FAILURE_CONTENT ?? 'DETAIL_DELETE_FAILURE_CONTENT',
      DELETE_FAILURE_POPUP_MS,
    );
  }
}
