import { toRaw } from 'vue';
import type { PictureRecord } from './Search';

/** The key under which a list screen hands its list over. */
export type ListScope = 'home' | 'search' | 'my';

/** A record with no fields, in particular no `id`. */
export type EmptyRecord = Partial<PictureRecord>;

/** How screens hand pictures to one another: lists with a position, a linked and a current picture. */
export class Pictures {
  private lists = new Map<ListScope, PictureRecord[]>();
  private indexes = new Map<ListScope, number>();
  private linked: EmptyRecord = {};
  private current: EmptyRecord = {};
  /** Scopes whose stored list holds a picture reached through a link rather than a list screen's list. */
  private linkedScopes = new Set<ListScope>();
  /** Pictures the service deleted during the run, as text. */
  private deleted = new Set<string>();
  /** Scopes whose shown picture was deleted: their full-size screen has nothing left to return to. */
  private spentScopes = new Set<ListScope>();

  /**
   * Stores a copy of the list; the index is that of the first picture with the id (as text), else 0.
   * `linked` marks a list that holds a linked picture, so a screen made again later does not offer it
   * as one of the user's own; every list screen's hand-over clears the mark.
   */
  setItems(items: readonly PictureRecord[], id: number | string | undefined, scope: ListScope, linked = false): void {
    if (linked) this.linkedScopes.add(scope);
    else this.linkedScopes.delete(scope);
    this.spentScopes.delete(scope);
    // Screens hold their lists in reactive proxies; the service keeps the plain records.
    const list = toRaw(items).map((item) => toRaw(item));
    this.lists.set(scope, list);
    const wanted = String(id);
    const found = list.findIndex((item) => item != null && String(item.id) === wanted);
    this.indexes.set(scope, found < 0 ? 0 : found);
  }

  /** The stored list itself, so that a removal reaches it. */
  getItems(scope: ListScope): PictureRecord[] {
    let list = this.lists.get(scope);
    if (!list) {
      list = [];
      this.lists.set(scope, list);
    }
    return list;
  }

  /** Whether the list stored under the scope came from a link (see `setItems`). */
  isLinkedList(scope: ListScope): boolean {
    return this.linkedScopes.has(scope);
  }

  setCurrentIndex(index: number, scope: ListScope): void {
    this.indexes.set(scope, index);
  }

  getCurrentIndex(scope: ListScope): number {
    return this.indexes.get(scope) ?? 0;
  }

  setLinkedPicture(picture: EmptyRecord): void {
    this.linked = toRaw(picture);
  }

  /** Whether a linked picture waits to be read, without reading it. */
  hasLinkedPicture(): boolean {
    const id = this.linked.id;
    return id !== undefined && id !== null && String(id) !== '';
  }

  /** Returned once: reading it leaves the empty record behind. */
  getLinkedPicture(): EmptyRecord {
    const picture = this.linked;
    this.linked = {};
    return picture;
  }

  setCurrentPicture(picture: EmptyRecord): void {
    this.current = toRaw(picture);
  }

  getCurrentPicture(): EmptyRecord {
    return this.current;
  }

  /** Whether an edit screen has a picture to edit: one handed over, and not deleted since. */
  hasCurrentPicture(): boolean {
    const id = this.current.id;
    return id !== undefined && id !== null && String(id) !== '' && !this.isDeleted(id);
  }

  /** Whether a full-size screen of the scope has a list to show: handed over, and its shown picture not deleted. */
  hasList(scope: ListScope): boolean {
    return (this.lists.get(scope)?.length ?? 0) > 0 && !this.spentScopes.has(scope);
  }

  /**
   * Notes a picture the service deleted, so that no way back leads to its screens; call it before the
   * picture leaves the lists, while the lists still show where it was.
   */
  markDeleted(id: number | string): void {
    const key = String(id);
    this.deleted.add(key);
    for (const [scope, list] of this.lists) {
      const shown = list[this.getCurrentIndex(scope)];
      if (shown != null && String(shown.id) === key) this.spentScopes.add(scope);
    }
  }

  isDeleted(id: number | string): boolean {
    return this.deleted.has(String(id));
  }
}
