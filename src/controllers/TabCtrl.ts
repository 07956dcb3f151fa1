import type { InjectionKey, UnwrapNestedRefs } from 'vue';
import type { Navigator } from '../app/navigator';
import type { PlatformInfo } from '../app/context';
import type { StateName } from '../app/states';
import type { TranslationKey, Translator } from '../translations/types';

/** Texts of the tab shell's own popups and alerts. */
export const TAB_TRANSLATION_KEYS = [
  'NO_CONNECTION_HEADING',
  'NO_CONNECTION_CONTENT',
  'UPLOAD_IN_PROGRESS_HEADING',
  'UPLOAD_IN_PROGRESS_CONTENT',
  'UPLOAD_SUCCESS_HEADING',
  'UPLOAD_SUCCESS_CONTENT',
  'UPLOAD_FAILURE_HEADING',
  'UPLOAD_FAILURE_CONTENT',
] as const satisfies readonly TranslationKey[];

/** Upload defaults that must hold a value from the first start on. */
const UPLOAD_DEFAULT_KEYS = ['privacySetting', 'rightsSetting', 'ccSetting'];

/** Distances the tab bar slides down: its own height, and out of view with the raised camera. */
export const TAB_BAR_HEIGHT = 49;
export const TAB_BAR_HIDDEN_OFFSET = 70;

export interface ButtonStyle extends Record<string, string> {
  width: string;
  height: string;
  lineHeight: string;
  margin: string;
}

export interface TabWindow {
  readonly innerWidth: number;
  addEventListener(type: 'resize', fn: () => void): void;
  removeEventListener(type: 'resize', fn: () => void): void;
}

export interface TabShellDeps {
  storage: { isSet(key: string): boolean; set(key: string, value: string | number): void };
  loading: { inProgress(): boolean };
  translator: Pick<Translator, 'lookup'>;
  navigator: Navigator;
  platform: Pick<PlatformInfo, 'isAndroid'>;
  onReady(fn: () => void): void;
  window: TabWindow;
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
  tabTranslations: Record<string, string> | undefined = undefined;
  /** The window width, kept here so that button styles follow a resize. */
  windowWidth = 0;

  private readonly deps: TabShellDeps;
  private readonly handles: { subscriptions: (() => void)[]; onResize: (() => void) | undefined } = {
    subscriptions: [],
    onResize: undefined,
  };

  constructor(deps: TabShellDeps) {
    this.deps = { ...deps };
  }

  init(): void {
    // The login events of the gate are heard here once the gate exists.
    this.deps.onReady(() => {
      void this.updateTranslations();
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

  /** Through the settings screen, so the own-pictures stack is entered from a known place. */
  async toOwnPictures(): Promise<void> {
    await this.deps.navigator.go('app.settings.main').catch(() => false);
    await this.deps.navigator.go('app.picturemy.searchmy');
  }

  isAndroid(): boolean {
    return this.deps.platform.isAndroid();
  }

  isLoading(): boolean {
    return this.deps.loading.inProgress();
  }

  /** A circular footer button; the side margin keeps its fraction and may be negative. */
  getButtonStyle(): ButtonStyle {
    const m = ((this.windowWidth - 80) / 4 - 48) / 2;
    return { width: '48px', height: '48px', lineHeight: '48px', margin: `0px ${m}px 20px` };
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
    if (this.tabs.hidden) return TAB_BAR_HIDDEN_OFFSET;
    return this.tabs.partly ? TAB_BAR_HEIGHT : 0;
  }

  async updateTranslations(): Promise<void> {
    this.tabTranslations = await this.deps.translator.lookup(TAB_TRANSLATION_KEYS);
  }

  /** The camera tab and the busy indicator over it: does nothing until the camera overlay exists. */
  cameraTab(): void {}

  /** Overlay geometry: nothing to compute until the camera overlay exists. */
  setOverlayButtons(): void {}
}

export type TabShell = UnwrapNestedRefs<TabCtrl>;

/**
 * Provided by the tab shell's layout to every screen it hosts: the shell's controller itself, which
 * lives as long as the shell (it is never renewed), so `inject(TAB_SHELL)` gives a stable object.
 */
export const TAB_SHELL: InjectionKey<TabShell> = Symbol('tabShell');
