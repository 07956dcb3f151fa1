import { markRaw, toRaw } from 'vue';
import { SEARCH_MORE, type ListReply } from '../services/Search';
import {
  advanceSlideshow,
  HOME_SLIDE,
  slideBoxes,
  type SlideBoxRegistry,
  type SlideTimer,
} from '../services/SlideTimer';
import { hasNext, PictureSearchCtrl, readCount, type SearchScreenDeps } from './PictureSearchCtrl';

export const FIRST_LOAD_MS = 500;
export const REVEAL_MS = 1500;
export const SLIDE_INTERVAL_MS = 4000;
/** The home screen asks for 20 per page, which the photo API doubles. */
export const HOME_PHOTOS_PER_PAGE = 20;

export interface HomeScreenDeps extends SearchScreenDeps {
  slideTimer: Pick<SlideTimer, 'start'>;
  /** Where the layout registers the slideshow "homeSlide". */
  slides?: SlideBoxRegistry;
}

/** The home screen: a slideshow of the newest excellent pictures, built on the search screen. */
export class PictureHomeCtrl extends PictureSearchCtrl {
  currentSlide = 0;
  load = false;

  private readonly slides: SlideBoxRegistry;
  private readonly timers = markRaw({
    firstLoad: undefined as ReturnType<typeof setTimeout> | undefined,
    reveal: undefined as ReturnType<typeof setTimeout> | undefined,
  });
  private readonly slideTimer: Pick<SlideTimer, 'start'>;

  constructor(deps: HomeScreenDeps) {
    super(deps);
    this.slides = markRaw(deps.slides ?? slideBoxes);
    this.slideTimer = markRaw(deps.slideTimer);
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

    if (this.items.length === 0) {
      this.timers.firstLoad = setTimeout(() => {
        this.timers.firstLoad = undefined;
        this.deps.search.clearCaches();
        this.search('');
      }, FIRST_LOAD_MS);
    }
    this.load = false;
    this.deps.loading.start();
    this.timers.reveal = setTimeout(() => {
      this.timers.reveal = undefined;
      this.load = true;
      this.deps.loading.stop();
      if (!this.searchvar.connectionError) this.slideTimer.start(() => advanceSlideshow(this.slides), SLIDE_INTERVAL_MS);
      this.slides.get(HOME_SLIDE)?.enableSlide(false);
    }, REVEAL_MS);
  }

  override destroy(): void {
    if (!this.alive()) return;
    if (this.timers.firstLoad !== undefined) clearTimeout(this.timers.firstLoad);
    if (this.timers.reveal !== undefined) clearTimeout(this.timers.reveal);
    this.timers.firstLoad = undefined;
    this.timers.reveal = undefined;
    super.destroy();
    this.deps.loading.stop();
  }

  override search(text = ''): void {
    this.searchvar.connectionError = false;
    this.deps.loading.start();
    let append: boolean;
    if (text === SEARCH_MORE) {
      this.searchvar.hasMoreData = true;
      this.searchvar.noDataAtAll = false;
      this.page += 1;
      append = true;
    } else {
      this.items = [];
      this.page = 1;
      this.handles.view?.scrollToTop();
      append = false;
    }
    this.send(this.deps.search.getPicturesByQuery('', this.page, HOME_PHOTOS_PER_PAGE, 1), append);
  }

  override searchSuccess(reply: ListReply, append: boolean): void {
    if (readCount(reply) === 0) {
      this.searchvar.hasMoreData = false;
      this.searchvar.noDataAtAll = true;
    } else {
      this.setSearchResults(reply);
      this.setItems(append);
      this.deps.search.setCache('homeCache', this.page, toRaw(this.items));
      this.searchvar.noDataAtAll = false;
      this.searchvar.hasMoreData = hasNext(reply);
    }
    this.lastResults = [];
    this.load = true;
    this.deps.loading.stop();
  }

  override searchFailure(): void {
    this.markFailed();
    if (!this.handles.reconnectOff) {
      this.handles.reconnectOff = this.deps.onOnline(() => {
        this.dropReconnect();
        this.search(SEARCH_MORE);
      });
    }
  }

  /** The slideshow fills the window: nothing to lay out. */
  override setDimensions(): void {}

  /** Opens the information screen of the slide on show, with the slideshow's list handed over. */
  toInfo(): void {
    const box = this.slides.get(HOME_SLIDE);
    const index = box ? box.currentIndex() : this.currentSlide;
    const picture = this.items[index];
    if (!picture) return;
    this.deps.pictures.setCurrentIndex(index, 'home');
    this.deps.pictures.setItems(toRaw(this.items), picture.id, 'home');
    void this.deps.navigator.go('app.home.info', { pictureId: String(picture.id) });
  }
}
