import { inject, type InjectionKey } from 'vue';
import type { HttpClient } from '../http/HttpClient';
import type { EventBus } from '../base/events';
import type { LocalStorage } from '../services/LocalStorage';
import type { Settings } from '../services/Settings';
import type { Loading } from '../services/Loading';
import type { Popup } from '../services/Popup';
import type { Login } from '../services/Login';
import type { Network } from '../services/Network';
import type { Search } from '../services/Search';
import type { Pictures } from '../services/Pictures';
import type { SlideTimer } from '../services/SlideTimer';
import type { UserPictures } from '../services/UserPictures';
import type { Camera } from '../services/Camera';
import type { Translator } from '../translations/types';
import type { Navigator } from './navigator';
import type { AppConfig } from './config';
import type { LinkHandler } from './linkHandler';
import type { BackKey } from '../platform/backKey';
import type { RestoredPhotos } from '../platform/restoredPhoto';

/** What the phone reports about itself. */
export interface PlatformInfo {
  /** "android", "ios" or "web". */
  name: string;
  isAndroid(): boolean;
}

/** The singletons made once in main.ts and handed to layouts through provide/inject. */
export interface AppServices {
  config: AppConfig;
  http: HttpClient;
  events: EventBus;
  storage: LocalStorage;
  settings: Settings;
  loading: Loading;
  popup: Popup;
  login: Login;
  network: Network;
  search: Search;
  pictures: Pictures;
  slideTimer: SlideTimer;
  userPictures: UserPictures;
  camera: Camera;
  /** Photos taken while Android had ended the app, handed back on the restart. */
  restoredPhotos: RestoredPhotos;
  translator: Translator;
  navigator: Navigator;
  platform: PlatformInfo;
  /** The app-wide handler of taps on links; a screen may put its own in place. */
  links: LinkHandler;
  /** The Android back key (it is pressed nowhere else); sheets of the app close on it first. */
  backKey: Pick<BackKey, 'closeFirst'>;
  /** Runs the callback at the platform-ready moment, at once when it has passed. */
  onReady(fn: () => void): void;
}

export const SERVICES: InjectionKey<AppServices> = Symbol('services');

export function useServices(): AppServices {
  const services = inject(SERVICES);
  if (!services) throw new Error('App services are not provided');
  return services;
}
