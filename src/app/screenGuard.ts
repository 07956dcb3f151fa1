import type { Router } from 'vue-router';
import type { Pictures } from '../services/Pictures';
import { DETAIL_STATE_OF, firstScreenOf, listScopeOf, type StateName } from './states';

export type ScreenGuardDeps = Pick<Pictures, 'hasList' | 'hasLinkedPicture' | 'hasCurrentPicture' | 'isDeleted'>;

const DETAIL_STATES: readonly string[] = Object.values(DETAIL_STATE_OF);
const EDIT_STATES: readonly string[] = ['app.home.edit', 'app.picture.edit', 'app.picturemy.editmy'];

/**
 * Where an entry leads instead when its screen has nothing to show: a full-size screen whose list,
 * or an edit screen whose picture, was handed over in memory (lost on a reload, never given when
 * opened by its address, or deleted since), or an information screen of a picture deleted during the run (reached
 * again by the browser's or the phone's back). Undefined when the screen can be shown.
 */
export function redirectOf(
  to: { name?: unknown; params?: Record<string, unknown> },
  pictures: ScreenGuardDeps,
): StateName | undefined {
  const name = typeof to.name === 'string' ? to.name : '';
  if (DETAIL_STATES.includes(name)) {
    const scope = listScopeOf(name);
    if (scope && !pictures.hasLinkedPicture() && !pictures.hasList(scope)) return firstScreenOf(name);
  }
  if (EDIT_STATES.includes(name) && !pictures.hasCurrentPicture()) return firstScreenOf(name);
  const pictureId = to.params?.pictureId;
  if (typeof pictureId === 'string' && pictureId !== '' && pictures.isDeleted(pictureId)) return firstScreenOf(name);
  return undefined;
}

/** Screens with nothing to show give way to their tab's first screen, in place of their history entry. */
export function installScreenGuard(router: Pick<Router, 'beforeEach'>, pictures: ScreenGuardDeps): () => void {
  return router.beforeEach((to) => {
    const instead = redirectOf(to, pictures);
    return instead ? { name: instead, replace: true } : true;
  });
}
