import { gridLayout, PROMOTION_GRID } from '../services/gridLayout';
import type { ScreenWindow } from './ScreenWindow';
import { SubSettingsCtrl, type SubScreenShell } from './SubSettingsCtrl';

/** One tile: the maker's app or service it leads to, its icon and its caption. */
interface PromotionTile {
  /** The target's name in the redirect service's addresses. */
  target: string;
  /** Under the app's public folder. */
  icon: string;
  /** The caption's lines; the first bold part is `bold`, shown on its own line. */
  bold: string;
  lines: string[];
  /** Campaign identifier of the redirect service. */
  cide: string;
}

/** The campaign that every tile of this screen belongs to. */
const PROMOTION_CAMPAIGN = 'pictures-app';

/** Ten of the maker's other apps and its news service, in the order they are shown. */
const PROMOTION_TILES: readonly PromotionTile[] = [
  { target: 'zelmed-anatomy', icon: 'promotion/anatomy.svg', bold: 'Anatomy', lines: ['3D atlas'], cide: '7301' },
  { target: 'zelmed-dosage', icon: 'promotion/dosage.svg', bold: 'Dosage', lines: ['drug calculator'], cide: '7302' },
  { target: 'zelmed-lab', icon: 'promotion/lab.svg', bold: 'Lab Values', lines: ['reference ranges'], cide: '7303' },
  { target: 'zelmed-ecg', icon: 'promotion/ecg.svg', bold: 'ECG', lines: ['trainer'], cide: '7304' },
  { target: 'zelmed-derma', icon: 'promotion/derma.svg', bold: 'Derma', lines: ['picture quiz'], cide: '7305' },
  {
    target: 'zelmed-emergency',
    icon: 'promotion/emergency.svg',
    bold: 'Emergency',
    lines: ['algorithms'],
    cide: '7306',
  },
  {
    target: 'zelmed-radiology',
    icon: 'promotion/radiology.svg',
    bold: 'Radiology',
    lines: ['case files'],
    cide: '7307',
  },
  {
    target: 'zelmed-paediatrics',
    icon: 'promotion/paediatrics.svg',
    bold: 'Paediatrics',
    lines: ['growth charts'],
    cide: '7308',
  },
  { target: 'zelmed-lexicon', icon: 'promotion/lexicon.svg', bold: 'Lexicon', lines: ['medical terms'], cide: '7309' },
  { target: 'zelmed-exam', icon: 'promotion/exam.svg', bold: 'Exam', lines: ['question bank'], cide: '7310' },
  { target: 'zelmed-news', icon: 'promotion/news.svg', bold: 'News', lines: ['daily digest'], cide: '7311' },
];

/** The redirect service's tracking address of a tile: the path names target and campaign. */
function trackingAddress(redirectServiceUrl: string, tile: PromotionTile): string {
  const base = redirectServiceUrl.endsWith('/') ? redirectServiceUrl : redirectServiceUrl + '/';
  const url = new URL(`${encodeURIComponent(tile.target)}/${PROMOTION_CAMPAIGN}`, base);
  url.search = new URLSearchParams({
    utm_source: 'App',
    utm_medium: 'app',
    utm_campaign: `${tile.target}_${PROMOTION_CAMPAIGN}`,
    cide: tile.cide,
  }).toString();
  return url.href;
}

interface PromotionDeps {
  shell: SubScreenShell;
  window: ScreenWindow;
  redirectServiceUrl: string;
  /** Opens an address in the phone's system browser, outside the app. */
  openExternal(url: string): void;
}

/** The additional-information screen: the maker's details and a grid of tiles for its other apps. */
export class PromotionCtrl extends SubSettingsCtrl {
  readonly maxColumns = PROMOTION_GRID.maxColumns;
  readonly minPictureDim = PROMOTION_GRID.minTileSize;
  readonly maxPictureDim = PROMOTION_GRID.maxPictureSize;
  columns = 1;
  /** Tile size: the width of one grid cell. */
  containerDim = 0;
  /** Width of a tile's icon and caption. */
  picturesDim = 0;
  /** Space on each side of the icon; twice as much below the tile. */
  picturesMargin = 0;
  readonly tiles: readonly (PromotionTile & { link: string })[];

  private readonly window: ScreenWindow;
  private readonly openExternal: (url: string) => void;
  private onResize: (() => void) | undefined;

  constructor(deps: PromotionDeps) {
    super(deps.shell);
    this.window = deps.window;
    this.openExternal = deps.openExternal;
    this.tiles = PROMOTION_TILES.map((tile) => ({ ...tile, link: trackingAddress(deps.redirectServiceUrl, tile) }));
  }

  override init(): void {
    super.init();
    this.setDimensions();
    this.onResize = () => this.setDimensions();
    this.window.addEventListener('resize', this.onResize);
  }

  override destroy(): void {
    super.destroy();
    if (this.onResize) this.window.removeEventListener('resize', this.onResize);
    this.onResize = undefined;
  }

  setDimensions(): void {
    const grid = gridLayout(this.window.innerWidth, this.window.innerHeight, {
      ...PROMOTION_GRID,
      maxColumns: this.maxColumns,
      minTileSize: this.minPictureDim,
      maxPictureSize: this.maxPictureDim,
    });
    this.columns = grid.columns;
    this.containerDim = grid.tileSize;
    this.picturesDim = grid.pictureSize;
    this.picturesMargin = grid.margin;
  }

  /** Only web pages are opened: a tile never starts another kind of address. */
  openLink(address: string): void {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return;
    }
    if (url.protocol === 'http:' || url.protocol === 'https:') this.openExternal(url.href);
  }
}
