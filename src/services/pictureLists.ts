import type { PendingRequest } from '../http/types';
import type { ListScope } from './Pictures';
import type { CacheSlot, ListCache, PictureRecord } from './Search';

/** The list caches of the three tabs, as `Search` keeps them. */
export interface ListCaches {
  getCache(slot: CacheSlot): ListCache;
  setCache(slot: CacheSlot, page: number, items: PictureRecord[], total: number): void;
}

/** The lists handed between screens; `getItems` gives the stored list itself. */
interface HandedLists {
  getItems(scope: ListScope): PictureRecord[];
}

/** The handed lists, and the note of what was deleted, which later entries into screens consult. */
export interface HandedListsOfDeletion extends HandedLists {
  markDeleted(id: number | string): void;
}

/** The fields an edit changed; an absent field was not sent, so the service kept its value. */
export interface PictureChange {
  id: number | string;
  title?: string;
  description?: string;
  visibility?: number | string;
  tags?: readonly string[];
}

const SLOTS: readonly CacheSlot[] = ['homeCache', 'searchCache', 'ownCache'];
const SCOPES: readonly ListScope[] = ['home', 'search', 'my'];

const sameId = (a: number | string, b: number | string) => String(a) === String(b);

function edited(picture: PictureRecord, change: PictureChange): PictureRecord {
  const next: PictureRecord = { ...picture };
  if (change.title !== undefined) next.title = change.title;
  if (change.description !== undefined) next.description = change.description;
  if (change.visibility !== undefined) next.visibility = Number(change.visibility);
  if (change.tags !== undefined) next.tags = [...change.tags];
  return next;
}

/** Applies `fix` to every cached and handed list that holds the picture; untouched lists stay as they are. */
function everyList(
  caches: ListCaches,
  handed: HandedLists,
  id: number | string,
  fix: (list: PictureRecord[]) => PictureRecord[],
): void {
  for (const slot of SLOTS) {
    const cache = caches.getCache(slot);
    if (!cache.items.some((p) => p && sameId(p.id, id))) continue;
    const items = fix(cache.items);
    const removed = cache.items.length - items.length;
    caches.setCache(slot, cache.page, items, Math.max(0, cache.totalResults - removed));
  }
  for (const scope of SCOPES) {
    const list = handed.getItems(scope);
    if (!list.some((p) => p && sameId(p.id, id))) continue;
    // In place: screens that read the handed list hold this very array.
    list.splice(0, list.length, ...fix(list));
  }
}

/** After a saved edit: every list that holds the picture shows its new values. */
export function showEditedPicture(caches: ListCaches, handed: HandedLists, change: PictureChange): void {
  everyList(caches, handed, change.id, (list) =>
    list.map((p) => (p && sameId(p.id, change.id) ? edited(p, change) : p)),
  );
}

/** After a deletion: the picture leaves every list; the search total counts it no more. */
export function dropDeletedPicture(caches: ListCaches, handed: HandedListsOfDeletion, id: number | string): void {
  handed.markDeleted(id);
  everyList(caches, handed, id, (list) => list.filter((p) => !(p && sameId(p.id, id))));
}

/** A deleter whose successful deletions also leave every list, so no screen shows the picture again. */
export function forgettingDeleted<D extends { delete(id: number | string): PendingRequest<unknown> }>(
  deleter: D,
  caches: ListCaches,
  handed: HandedListsOfDeletion,
): Pick<D, 'delete'> {
  return {
    delete: (id) => deleter.delete(id).success(() => dropDeletedPicture(caches, handed, id)),
  };
}
