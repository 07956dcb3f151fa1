import type { PictureSource } from '../base/camera';
import type { Login } from '../services/Login';
import type { InjectionKey, UnwrapNestedRefs } from 'vue';
import type { Navigator } from '../app/navigator';
import type { PlatformInfo } from '../app/context';
import type { StateName } from '../app/states';
import type { TranslationKey, Translator } from '../translations/types';
import { AUTH_LOGIN_REQUIRED, AUTH_LOGOUT_COMPLETE } from '../base/events';
import { overlayGeometry } from './overlayGeometry';
import type { ScreenWindow } from './ScreenWindow';
import { footerButtonStyle, tabBarOffset, type ButtonStyle } from './tabBarGeometry';
import {
  UPLOAD_TRANSLATION_KEYS,
  UploadFlow,
  type PhotoSource,
  type PictureUploader,
  type UploadTextKey,
} from './UploadFlow';

export type { PictureUploader } from './UploadFlow';

/** Texts of the tab shell's own popups and alerts. */
const TAB_TRANSLATION_KEYS = [
  'NO_CONNECTION_HEADING',
  'NO_CONNECTION_CONTENT',
  ...UPLOAD_TRANSLATION_KEYS,
] as const satisfies readonly TranslationKey[];

type TabTextKey = (typeof TAB_TRANSLATION_KEYS)[number];

/** Upload defaults that must hold a value from the first start on. */
const UPLOAD_DEFAULT_KEYS = ['privacySetting', 'rightsSetting', 'ccSetting'];

interface TabShellDeps {
  storage: { isSet(key: string): boolean; set(key: string, value: string | number): void };
  loading: { inProgress(): boolean; start(): void; stop(): void };
  translator: Pick<Translator, 'lookup'>;
  navigator: Navigator;
  platform: Pick<PlatformInfo, 'isAndroid'>;
  onReady(fn: () => void): void;
  window: ScreenWindow;
  login: Pick<Login, 'isAuthenticated' | 'unsetToken' | 'removeTokenInUse' | 'setRequiredFor'>;
  events: { on(name: string, fn: () => void): () => void; emit(name: string): void };
  network: { isConnected(): boolean };
  popup: { show(heading: string, body: string, time?: number, followUp?: () => void): void; hide(): void };
  /** An alert with one confirm button. */
  alert(heading: string, text: string): unknown;
  camera?: PhotoSource;
  uploader?: PictureUploader;
  /** Photos taken while Android had ended the app, uploaded once the popups' texts are there. */
  restoredPhotos?: { onRestoredPhoto(fn: (data: string) => void): () => void };
  /** The phone's back key, which closes the camera overlay before it goes back. */
  backKey?: { closeFirst(close: () => boolean): () => void };
}

interface OverlayButton {
  top: number;
  left: number;
}

/** The frame around every screen: tab bar, busy indicator and the operations every screen may call. */
export class TabCtrl {
  tabs = { hidden: false, partly: false };
  upload = { selection: false };
  overlay = { dim: 0, camera: { top: 0, left: 0 } as OverlayButton, gallery: { top: 0, left: 0 } as OverlayButton };
  tabTranslations: Record<TabTextKey, string> | undefined = undefined;
  /** The own-pictures tab is on its way through the settings screen, which stays out of sight. */
  passing = false;
  /** The window width, kept here so that button styles follow a resize. */
  windowWidth = 0;

  private readonly deps: TabShellDeps;
  private readonly handles: {
    subscriptions: (() => void)[];
    onResize: (() => void) | undefined;
    /** The move to the sign-in form under way, if any. */
    loginMove: Promise<void> | undefined;
    upload: UploadFlow;
    destroyed: boolean;
  };

  constructor(deps: TabShellDeps) {
    this.deps = { ...deps };
    this.handles = {
      subscriptions: [],
      onResize: undefined,
      loginMove: undefined,
      upload: new UploadFlow({ ...deps, text: (key: UploadTextKey) => this.text(key) }),
      destroyed: false,
    };
  }

  init(): void {
    this.handles.destroyed = false;
    this.handles.subscriptions.push(
      this.deps.events.on(AUTH_LOGIN_REQUIRED, () => this.onLoginRequired()),
      this.deps.events.on(AUTH_LOGOUT_COMPLETE, () => this.deps.loading.stop()),
    );
    if (this.deps.backKey) {
      this.handles.subscriptions.push(
        this.deps.backKey.closeFirst(() => {
          if (!this.upload.selection) return false;
          this.cancelUpload();
          return true;
        }),
      );
    }
    this.deps.onReady(() => {
      // A restored photo waits for the popups' texts, but is not lost when they fail to come.
      const take = () => this.takeRestoredPhotos();
      void this.updateTranslations().then(take, take);
      this.handles.subscriptions.push(this.deps.navigator.onChangeStart(() => this.showTabs()));
    });
    this.upload = { selection: false };
    for (const key of UPLOAD_DEFAULT_KEYS) {
      if (!this.deps.storage.isSet(key)) this.deps.storage.set(key, 0);
    }
    this.overlay = { dim: 0, camera: { top: 0, left: 0 }, gallery: { top: 0, left: 0 } };
    this.tabs = { hidden: false, partly: false };
    this.windowWidth = this.deps.window.innerWidth;
    this.handles.onResize = () => {
      this.windowWidth = this.deps.window.innerWidth;
      if (this.upload.selection) this.setOverlayButtons();
    };
    this.deps.window.addEventListener('resize', this.handles.onResize);
  }

  destroy(): void {
    this.handles.destroyed = true;
    for (const off of this.handles.subscriptions.splice(0)) off();
    if (this.handles.onResize) this.deps.window.removeEventListener('resize', this.handles.onResize);
    this.handles.onResize = undefined;
  }

  goTo(state: StateName, params?: Record<string, string>): Promise<boolean> {
    return this.deps.navigator.go(state, params);
  }

  back(): void {
    this.deps.navigator.back();
  }

  /** Whether back leads anywhere from the state's screen; a screen shows its back button only then. */
  hasBack(state: string): boolean {
    return this.deps.navigator.hasBack(state);
  }

  /**
   * Through the settings screen, so the own-pictures stack is entered from a known place. Both
   * changes come without a transition and the layout keeps the settings page out of sight meanwhile.
   */
  async toOwnPictures(): Promise<void> {
    this.passing = true;
    try {
      await this.deps.navigator.go('app.settings.main', undefined, { instant: true }).catch(() => false);
      await this.deps.navigator.go('app.picturemy.searchmy', undefined, { instant: true });
    } finally {
      this.passing = false;
    }
  }

  isAndroid(): boolean {
    return this.deps.platform.isAndroid();
  }

  isLoading(): boolean {
    return this.deps.loading.inProgress();
  }

  /** A circular footer button; the side margin keeps its fraction and may be negative. */
  getButtonStyle(): ButtonStyle {
    return footerButtonStyle(this.windowWidth);
  }

  hideTabs(): void {
    this.tabs.hidden = true;
  }

  showTabsPartly(): void {
    this.tabs.hidden = false;
    this.tabs.partly = true;
  }

  showTabs(): void {
    this.tabs.hidden = false;
    this.tabs.partly = false;
  }

  /** How far the tab bar is slid down in its current mode. */
  tabBarOffset(): number {
    return tabBarOffset(this.tabs);
  }

  async updateTranslations(): Promise<void> {
    this.tabTranslations = await this.deps.translator.lookup(TAB_TRANSLATION_KEYS);
  }

  /** A photo handed back after Android ended the app goes on as a capture would, with its popups. */
  private takeRestoredPhotos(): void {
    const restored = this.deps.restoredPhotos;
    if (!restored || this.handles.destroyed) return;
    this.handles.subscriptions.push(restored.onRestoredPhoto((data) => this.handles.upload.uploadPhoto(data)));
  }

  /** The camera tab and the busy indicator over it. */
  cameraTab(): void {
    this.authAction(() => this.toggleUpload(), 'camera');
  }

  /**
   * The login gate: runs the action only while the bar is fully shown, the phone is connected (when
   * needed) and the user is signed in. Otherwise the sign-in is asked for and the action forgotten.
   */
  authAction(action: () => void, reason = '', needsConnection = true): void {
    if (this.tabs.hidden || this.tabs.partly) return;
    if (needsConnection && !this.deps.network.isConnected()) {
      // An alert that cannot be shown (its module failed to load) leaves nothing else to do.
      Promise.resolve(this.deps.alert(this.text('NO_CONNECTION_HEADING'), this.text('NO_CONNECTION_CONTENT'))).catch(
        () => undefined,
      );
      return;
    }
    if (!this.deps.login.isAuthenticated()) {
      this.deps.loading.start();
      this.deps.login.setRequiredFor(reason);
      this.deps.events.emit(AUTH_LOGIN_REQUIRED);
      return;
    }
    action();
  }

  /** The sign-in is wanted (by the gate or a refused request): the own-pictures screen is built anew with the form. */
  private onLoginRequired(): void {
    this.deps.login.unsetToken();
    this.deps.login.removeTokenInUse();
    this.deps.loading.stop();
    // Several requests refused at once ask for one move, not one each.
    if (this.handles.loginMove) return;
    this.handles.loginMove = this.toOwnPictures()
      .catch(() => undefined)
      .finally(() => (this.handles.loginMove = undefined));
  }

  toggleUpload(): void {
    this.setOverlayButtons();
    this.upload.selection = !this.upload.selection;
  }

  cancelUpload(): void {
    this.upload.selection = false;
  }

  setOverlayButtons(): void {
    this.overlay = overlayGeometry(this.deps.window.innerWidth, this.deps.window.innerHeight);
  }

  takePhoto(): void {
    this.handles.upload.takePhoto();
  }

  getPhotoFromLibrary(): void {
    this.handles.upload.getPhotoFromLibrary();
  }

  /** Captures a photo and uploads it at once; a cancelled or failed capture is silent. */
  getPicture(source: PictureSource): Promise<void> {
    return this.handles.upload.getPicture(source);
  }

  /** A text of the tab shell; the key itself until the texts have arrived. */
  private text(key: TabTextKey): string {
    return this.tabTranslations?.[key] ?? key;
  }
}

export type TabShell = UnwrapNestedRefs<TabCtrl>;

/**
 * Provided by the tab shell's layout to every screen it hosts: the shell's controller itself, which
 * lives as long as the shell (it is never renewed), so `inject(TAB_SHELL)` gives a stable object.
 */
export const TAB_SHELL: InjectionKey<TabShell> = Symbol('tabShell');
