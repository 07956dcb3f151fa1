import type { AppServices } from '../app/context';
import { AUTH_LOGIN_CONFIRMED, AUTH_LOGIN_REQUIRED, PICTURES_UPLOAD_FINISHED } from '../base/events';
import { OWN_PICTURES_GRID } from '../services/gridLayout';
import type { Login } from '../services/Login';
import type { Popup } from '../services/Popup';
import { SEARCH_MORE, type ListPage, type Search } from '../services/Search';
import type { TranslationKey } from '../translations/types';
import { PictureSearchCtrl, searchScreenDeps, type SearchScreenDeps } from './PictureSearchCtrl';

const OWN_TRANSLATION_KEYS = ['CONNECTION_ERROR', 'OFFLINE'] as const satisfies readonly TranslationKey[];

type OwnTextKey = (typeof OWN_TRANSLATION_KEYS)[number];

/** How long the popup of a failed load stays before the screen goes back. */
export const FAILURE_POPUP_MS = 3000;

interface OwnPicturesDeps extends SearchScreenDeps {
  search: SearchScreenDeps['search'] & Pick<Search, 'getUserPictures'>;
  login: Pick<Login, 'isAuthenticated' | 'getRequiredFor'>;
  network: { isConnected(): boolean };
  popup: Pick<Popup, 'show'>;
  /** The tab shell's `back`. */
  back(): void;
}

export function ownPicturesDeps(services: AppServices, back: () => void): OwnPicturesDeps {
  return {
    ...searchScreenDeps(services),
    search: services.search,
    login: services.login,
    network: services.network,
    popup: services.popup,
    back,
  };
}

/** The user's own pictures: a grid that grows page by page while signed in, the login form otherwise. */
export class PictureSearchMyCtrl extends PictureSearchCtrl<OwnTextKey> {
  login = { noConnection: false };
  dot: { loggedIn: boolean; message: TranslationKey } = { loggedIn: false, message: 'LOGIN_REQUIRED_FOR_OWN' };
  declare protected readonly deps: OwnPicturesDeps;

  constructor(deps: OwnPicturesDeps) {
    super(deps, OWN_TRANSLATION_KEYS);
  }

  override init(): void {
    super.init();
    this.login.noConnection = !this.deps.network.isConnected();
    // Every visit starts with an empty grid: no list is kept between visits.
    this.page = 0;
    this.searchvar.hasMoreData = true;
    this.searchvar.noDataAtAll = false;
    this.searchvar.connectionError = false;
    this.totalResults = 0;
    this.lastResults = [];
    this.items = [];
    this.dot.loggedIn = this.deps.login.isAuthenticated();

    this.grid = OWN_PICTURES_GRID;
    this.setDimensions();

    this.dot.message =
      this.deps.login.getRequiredFor() === 'camera' ? 'LOGIN_REQUIRED_FOR_CAMERA' : 'LOGIN_REQUIRED_FOR_OWN';

    const on = this.deps.events.on.bind(this.deps.events);
    this.handles.subscriptions.push(
      on(PICTURES_UPLOAD_FINISHED, () => this.search('')),
      on(AUTH_LOGIN_CONFIRMED, () => {
        this.dot.loggedIn = true;
        this.search('');
      }),
      on(AUTH_LOGIN_REQUIRED, () => {
        this.dot.loggedIn = false;
      }),
    );
  }

  override search(text = ''): void {
    if (!this.dot.loggedIn) return;
    this.searchvar.connectionError = false;
    if (this.deps.loading.inProgress()) return;
    this.deps.loading.start();
    const append = this.beginLoad(text);
    this.send(this.deps.search.getUserPictures(this.page, this.intPhotosPerPage), append);
  }

  override searchSuccess(page: ListPage, append: boolean): void {
    this.dropReconnect();
    this.takePage(page, append);
    this.handles.view?.resize();
    this.handles.view?.complete();
    this.lastResults = [];
    this.deps.loading.stop();
  }

  /** No timer retry; a user no longer signed in is told and taken back. */
  override searchFailure(): void {
    this.searchError();
  }

  searchError(): void {
    this.searchvar.hasMoreData = false;
    this.searchvar.connectionError = true;
    this.lastResults = [];
    this.deps.loading.stop();
    this.handles.view?.complete();
    if (this.deps.login.isAuthenticated()) {
      this.holdReconnect(() => this.recover());
      return;
    }
    const t = this.translations;
    this.deps.popup.show(t.CONNECTION_ERROR ?? '', t.OFFLINE ?? '', FAILURE_POPUP_MS, () => {
      // A screen already left (another tab, a new own-pictures screen) stays where the user is.
      if (this.alive()) this.deps.back();
    });
  }

  /**
   * The phone is online again after a failed load: the failed page is asked for again, as the
   * next page after the last one shown (the first when none is), and the grid gets its trigger back.
   */
  private recover(): void {
    if (!this.dot.loggedIn) return;
    this.login.noConnection = false;
    this.page = this.items.length === 0 ? 0 : Math.max(0, this.page - 1);
    this.searchvar.hasMoreData = true;
    this.search(SEARCH_MORE);
  }

  /** Whether the login form is shown instead of the grid. */
  loginShown(): boolean {
    return !this.login.noConnection && !this.dot.loggedIn;
  }

  /** Whether the offline block is shown: no connection at the start, or a failed load, with an empty grid. */
  offlineShown(): boolean {
    return (this.login.noConnection || this.searchvar.connectionError) && this.items.length === 0;
  }

  override setItemsInService(id: number | string): void {
    this.deps.pictures.setItems(this.items, id, 'my');
  }

  override openPicture(id: number | string): void {
    this.setItemsInService(id);
    void this.deps.navigator.go('app.picturemy.detailmy');
  }
}
