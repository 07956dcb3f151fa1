import { createApp, markRaw, watch } from 'vue';
import { IonicVue, useIonRouter } from '@ionic/vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme/index.css';

import AppRoot from './App.vue';
import { loadConfig } from './app/config';
import { adoptingFetch, takeEarlyList } from './app/earlyList';
import { registerOfflineShell } from './app/offlineShell';
import { SERVICES, type AppServices } from './app/context';
import { LinkHandler, defaultLinkStrategy } from './app/linkHandler';
import { ReadySignal } from './app/ready';
import { RouterNavigator } from './app/routerNavigator';
import { holdIdleWork } from './app/idleHold';
import { installScreenGuard } from './app/screenGuard';
import { buildRoutes, firstScreenOf, prefetchScreens, type StateName } from './app/states';
import { LAYOUTS } from './layouts';
import { runStartup, startLanguage } from './app/startup';
import { HttpClient } from './http/HttpClient';
import { alertPresenter, preloadAlerts } from './platform/alerts';
import { BackKey, installBackKey, lazyAppPlugin } from './platform/backKey';
import { createAppGroupStore } from './platform/appGroupStore';
import { openInBrowser } from './platform/browser';
import { createPhoneFacilities, platformName, readLanguageTag } from './platform/facilities';
import { createConnectivity } from './platform/network';
import { createRestoredPhotos } from './platform/restoredPhoto';
import { EventBus } from './base/events';
import { Loading } from './services/Loading';
import { LocalStorage } from './services/LocalStorage';
import { Login } from './services/Login';
import { Network } from './services/Network';
import { Pictures } from './services/Pictures';
import { Popup } from './services/Popup';
import { Search } from './services/Search';
import { Settings } from './services/Settings';
import { SlideTimer } from './services/SlideTimer';
import { UserPictures } from './services/UserPictures';
import type { CameraFacility } from './base/camera';
import { Camera } from './services/Camera';
import { createAppTranslator } from './translations';
import { afterStagedRender } from './components/staged';
// Small modules that every first screen imports, kept in the entry: as chunks of their own each
// would take one of the six connections that the first screen's files share on a slow network.
import './controllers/useScreen';
import './services/gridLayout';
import './services/text';

// The link handler comes first, before anything else can place a link.
const linkHandler = new LinkHandler(defaultLinkStrategy(openInBrowser));
linkHandler.install(document);

const config = loadConfig();
const events = new EventBus();
// The search screen opened by its address finds its first list request already sent by the page.
const http = new HttpClient(events, adoptingFetch(takeEarlyList()));
const storage = new LocalStorage();
const appGroup = createAppGroupStore();
const settings = new Settings(storage, appGroup);
const loading = new Loading();
// Takes the stored language in the login service's form once, for the whole run.
const login = new Login(http, storage, settings, appGroup, events, loading, config);

const translator = createAppTranslator();

const router = createRouter({ history: createWebHashHistory(), routes: buildRoutes(LAYOUTS) });
const navigator = new RouterNavigator(router);
const ready = new ReadySignal();
const connectivity = createConnectivity();
const network = new Network(config, connectivity);
const platform = platformName();
// On the web the toolkit's idle-time helpers wait for the first screen's content, or for the
// person's first tap or key, whichever comes first; a phone build reads its files from the device.
const releaseIdleWork = platform === 'web' ? holdIdleWork() : () => undefined;
if (platform === 'web')
  for (const type of ['pointerdown', 'keydown'])
    window.addEventListener(type, releaseIdleWork, { capture: true, once: true, passive: true });
const backKey = new BackKey({
  navigator,
  isFirstScreen: (state) => firstScreenOf(state) === state,
  app: lazyAppPlugin,
});
// A browser's and the iPhone's back stay the toolkit's.
if (platform === 'android') installBackKey(backKey);
const search = new Search(http, network, settings);
// Answers depend on the account that asked for them.
login.onTokenChange(() => search.clearAnswers());

// The capture code (plugin, web elements, conversion to JPEG) loads on the first capture.
let facility: Promise<CameraFacility> | undefined;
const captureFacility = () =>
  (facility ??= import('./platform/camera').then(
    ({ createCameraFacility }) => createCameraFacility(),
    (err: unknown) => {
      facility = undefined;
      throw err;
    },
  ));
const cameraFacility: CameraFacility = {
  capture: (request) => captureFacility().then((f) => f.capture(request)),
  prepare: () => captureFacility().then((f) => f.prepare?.()),
};

const services: AppServices = {
  config,
  http,
  events,
  storage,
  settings,
  loading,
  popup: new Popup(alertPresenter),
  login,
  network,
  search,
  pictures: new Pictures(),
  slideTimer: new SlideTimer(navigator, 'app.home.search' satisfies StateName),
  userPictures: new UserPictures({ http, network, login, settings, storage }),
  camera: new Camera(cameraFacility),
  restoredPhotos: createRestoredPhotos(),
  translator,
  navigator,
  platform: { name: platform, isAndroid: () => platform === 'android' },
  links: linkHandler,
  backKey,
  onReady: (fn) => ready.onReady(fn),
};
for (const value of Object.values(services)) if (value && typeof value === 'object') markRaw(value);
// Before the router's first change: a screen opened by its address may have nothing to show.
installScreenGuard(router, services.pictures);

// The start-up's handler is registered before the router creates the tab shell, so it runs first.
let languageTag: string | undefined;
// The stored language is written once the first render has shown all its pieces: a first request
// sent from one of them is then built as the page's early one was, without it.
let firstRenderMounted: () => void = () => undefined;
const mounted = new Promise<void>((resolve) => (firstRenderMounted = resolve));
ready.onReady(() =>
  runStartup({
    login,
    storage,
    settings,
    translator,
    http,
    facilities: createPhoneFacilities(),
    languageTag,
    later: (job) => void mounted.then(() => afterStagedRender(job)),
  }),
);

// The first texts must show in their language, so its table is fetched before mounting; with a
// stored language that starts at once, beside the router's first screen and the tag's reading.
const loadStartTable = (tag: string | undefined) => translator.load(startLanguage(storage, settings, tag).table);
const tagRead = readLanguageTag();
const startTable = storage.isSet('language') ? loadStartTable(undefined) : tagRead.then(loadStartTable);

// The app and its router start a task after the services: the entry's run is two shorter tasks, not
// one that blocks a slow phone's main thread as long as both.
const appReady = new Promise<void>((resolve) => setTimeout(resolve, 0)).then(() => {
  const app = createApp(AppRoot)
    .use(IonicVue, { innerHTMLTemplatesEnabled: true })
    .use(router)
    .provide(SERVICES, services);
  app.runWithContext(() => navigator.attachIonRouter(useIonRouter()));
  return router.isReady().then(() => app);
});

void Promise.all([appReady, tagRead, startTable]).then(([app, tag]) => {
  languageTag = tag;
  // The start-up restores the stored sign-in: it must run before the first screen sends a request.
  ready.markReady();
  // The page's mark stays over the app until the first render has shown all its pieces, so that no
  // black frame shows between the mark and the first screen.
  const mark = document.querySelector<HTMLElement>('#app > .zm-first-paint');
  if (mark) document.body.append(mark);
  app.mount('#app');
  firstRenderMounted();
  afterStagedRender(() => mark?.remove());
  // For the benchmark's chain from navigation to the first picture.
  performance.mark('zm-app-mounted');
  // What later screens need (their code, the sanitiser, the alert code that the no-connection alert
  // uses), fetched while still online, but only once the first screen has its content, so that it
  // does not share the connection with its pictures.
  afterFirstContent([
    () => void import('./components/zm-html').then(({ loadSanitizer }) => loadSanitizer()).catch(() => undefined),
    () => void preloadAlerts().catch(() => undefined),
    () => void prefetchScreens(LAYOUTS),
    () => {
      if (platform === 'web') registerOfflineShell();
    },
  ]);
});

/**
 * Runs the jobs in idle moments a while after the first screen's load ended (the busy flag went from
 * set to clear), and at the latest after some seconds, whatever the first screen does. Each job gets
 * an idle moment of its own, so that together they do not make one long task.
 */
function afterFirstContent(jobs: Array<() => void>, settleMs = 2000, latestMs = 6000): void {
  let seenBusy = loading.inProgress();
  let settle: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    releaseIdleWork();
    stop();
    clearTimeout(settle);
    clearTimeout(latest);
    for (const job of jobs) {
      if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(job, { timeout: 2000 });
      else setTimeout(job, 0);
    }
  };
  const stop = watch(
    () => loading.inProgress(),
    (busy) => {
      clearTimeout(settle);
      if (busy) seenBusy = true;
      else if (seenBusy) settle = setTimeout(run, settleMs);
    },
  );
  const latest = setTimeout(run, latestMs);
}
