import { SEARCH_MORE, type ListPage } from '../services/Search';
import {
  advanceSlideshow,
  HOME_SLIDE,
  slideBoxes,
  type SlideBoxRegistry,
  type SlideTimer,
} from '../services/SlideTimer';
import { PictureSearchCtrl, type SearchHandles, type SearchScreenDeps } from './PictureSearchCtrl';

const FIRST_LOAD_MS = 500;
const REVEAL_MS = 1500;
const SLIDE_INTERVAL_MS = 4000;
/** The home screen asks for 20 per page, which the photo API doubles. */
const HOME_PHOTOS_PER_PAGE = 20;

interface HomeScreenDeps extends SearchScreenDeps {
  slideTimer: Pick<SlideTimer, 'start'>;
  /** Where the layout registers the slideshow "homeSlide". */
  slides?: SlideBoxRegistry;
}

interface HomeHandles extends SearchHandles {
  firstLoad: ReturnType<typeof setTimeout> | undefined;
  reveal: ReturnType<typeof setTimeout> | undefined;
}

/** The home screen: a slideshow of the newest excellent pictures, built on the search screen. */
export class PictureHomeCtrl extends PictureSearchCtrl {
  currentSlide = 0;
  load = false;

  declare protected readonly deps: HomeScreenDeps & { slides: SlideBoxRegistry };
  declare protected readonly handles: HomeHandles;

  constructor(deps: HomeScreenDeps) {
    super({ ...deps, slides: deps.slides ?? slideBoxes } as HomeScreenDeps);
    Object.assign(this.handles, { firstLoad: undefined, reveal: undefined });
  }

  override init(): void {
    super.init();
    const cache = this.deps.search.getCache('homeCache');
    this.items = [...cache.items];
    this.page = cache.page;
    this.currentSlide = this.deps.pictures.getCurrentIndex('home');
    this.searchvar.keyword = '';
    this.searchvar.hasMoreData = true;
    this.searchvar.noDataAtAll = false;
    this.searchvar.connectionError = false;
    this.lastResults = [];

    const h = this.handles;
    if (this.items.length === 0) {
      h.firstLoad = setTimeout(() => {
        h.firstLoad = undefined;
        this.deps.search.clearCaches();
        this.search('');
      }, FIRST_LOAD_MS);
    }
    this.load = false;
    this.deps.loading.start();
    h.reveal = setTimeout(() => {
      h.reveal = undefined;
      this.load = true;
      this.deps.loading.stop();
      if (!this.searchvar.connectionError)
        this.deps.slideTimer.start(() => advanceSlideshow(this.deps.slides), SLIDE_INTERVAL_MS);
      this.deps.slides.get(HOME_SLIDE)?.enableSlide(false);
    }, REVEAL_MS);
  }

  override destroy(): void {
    if (!this.alive()) return;
    const h = this.handles;
    if (h.firstLoad !== undefined) clearTimeout(h.firstLoad);
    if (h.reveal !== undefined) clearTimeout(h.reveal);
    h.firstLoad = undefined;
    h.reveal = undefined;
    super.destroy();
    this.deps.loading.stop();
  }

  /** Always the newest excellent pictures; the home screen starts its loads whatever the busy flag. */
  override search(text = ''): void {
    this.searchvar.connectionError = false;
    this.deps.loading.start();
    const append = this.beginLoad(text);
    this.send(this.deps.search.getPicturesByQuery('', this.page, HOME_PHOTOS_PER_PAGE, 1), append);
  }

  override searchSuccess(page: ListPage, append: boolean): void {
    this.takePage(page, append, 'homeCache');
    this.lastResults = [];
    this.load = true;
    this.deps.loading.stop();
  }

  /** No timer retry: one reload when the phone is online again. */
  override searchFailure(): void {
    this.markFailed();
    this.holdReconnect(() => this.search(SEARCH_MORE));
  }

  /** The slideshow fills the window: nothing to lay out. */
  override setDimensions(): void {}

  /** Opens the information screen of the slide on show, with the slideshow's list handed over. */
  toInfo(): void {
    const box = this.deps.slides.get(HOME_SLIDE);
    const index = box ? box.currentIndex() : this.currentSlide;
    const picture = this.items[index];
    if (!picture) return;
    this.deps.pictures.setCurrentIndex(index, 'home');
    this.deps.pictures.setItems(this.items, picture.id, 'home');
    void this.deps.navigator.go('app.home.info', { pictureId: String(picture.id) });
  }
}
