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

  /** Stores a copy of the list; the index is that of the first picture with the id (as text), else 0. */
  setItems(items: readonly PictureRecord[], id: number | string | undefined, scope: ListScope): void {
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

  setCurrentIndex(index: number, scope: ListScope): void {
    this.indexes.set(scope, index);
  }

  getCurrentIndex(scope: ListScope): number {
    return this.indexes.get(scope) ?? 0;
  }

  setLinkedPicture(picture: EmptyRecord): void {
    this.linked = toRaw(picture);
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
}
