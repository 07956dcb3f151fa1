import { DETAIL_STATE_OF, listScopeOf, type StateName } from './states';
import type { PictureRecord } from '../services/Search';
import type { PendingRequest } from '../http/types';

/**
 * The app-wide tap handler for links to outside pages. Only a tap on the link element itself
 * counts; an element inside a link keeps its own handling.
 */
type LinkStrategy = (link: HTMLAnchorElement, event: MouseEvent) => void;

/**
 * The address as an outside page to open, or null when the link is not one. Only http(s) pages are
 * ever opened; other schemes that merely mention "http" or "www" (javascript:, data:, file:) are
 * blocked, not followed.
 */
export function outsideAddress(href: string | null, base: string): { open: string | null } | null {
  if (!href || href.includes('#/app')) return null;
  if (!/http|www/.test(href)) return otherHostAddress(href, base);
  const raw = /^www\./i.test(href) ? 'https://' + href : href;
  try {
    const url = new URL(raw, base);
    return { open: url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null };
  } catch {
    return { open: null };
  }
}

/**
 * An address without a scheme of its own that still names a host ("//host/x", and the forms a
 * browser reads the same way, such as "/\\host/x"): an outside page when that host is not the
 * page's own. In a phone's web view (capacitor://) it opens over https.
 */
function otherHostAddress(href: string, base: string): { open: string } | null {
  try {
    const page = new URL(base);
    const web = page.protocol === 'http:' || page.protocol === 'https:' ? page : new URL(`https://${page.host}/`);
    // An address with a scheme of its own (mailto:, tel:) is not this kind.
    if (/^[\s\u0000-\u001f]*[a-z][a-z0-9+.-]*:/i.test(href)) return null;
    const url = new URL(href, web);
    return url.host !== web.host ? { open: url.href } : null;
  } catch {
    return null;
  }
}

/** What a tap on a link does: open a picture of the service, open an outside page, or its default. */
type LinkAction = { picture: string } | { open: string | null } | null;

/** The leading digits of the address's last segment (after one trailing "/" is dropped). */
function pictureIdOf(href: string): string {
  const path = href.endsWith('/') ? href.slice(0, -1) : href;
  return /^\d*/.exec(path.slice(path.lastIndexOf('/') + 1))![0];
}

/**
 * Classifies a link: links to the picture service's host, "../" links and "file://" links into
 * "/photos/" name a picture by the leading digits of their last segment. One without such digits
 * (a member page, the start page) is treated like any other web link. Links into the app's own
 * screens ("#/app") keep their default even where the app and the service share a host.
 */
export function classifyLink(href: string | null, serviceHost: string, base: string): LinkAction {
  if (!href || href.includes('#/app')) return null;
  const toService =
    (serviceHost !== '' && href.includes(serviceHost)) ||
    href.startsWith('../') ||
    (href.includes('file://') && href.indexOf('/photos/') > 0);
  if (toService) {
    const id = pictureIdOf(href);
    if (id) return { picture: id };
  }
  return outsideAddress(href, base);
}

/** The host name of an address, or the empty text when it has none. */
export function hostOf(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return '';
  }
}

interface PictureLinkDeps {
  /** Host name of the picture service. */
  serviceHost: string;
  getPictureDetailByQuery(id: string, cacheName: string): PendingRequest<PictureRecord>;
  setLinkedPicture(picture: PictureRecord): void;
  /** Name of the navigation state in view when the reply arrives. */
  currentState(): string | undefined;
  go(state: StateName): void;
  open(url: string): void;
}

/**
 * Picture links open the picture on the full-size screen of the tab in view (the search tab from
 * any other tab); other web links open in the browser window over the app.
 */
export function pictureLinkStrategy(deps: PictureLinkDeps): LinkStrategy {
  return (link, event) => {
    const action = classifyLink(link.getAttribute('href'), deps.serviceHost, document.baseURI);
    if (!action) return;
    event.preventDefault();
    if ('open' in action) {
      if (action.open) deps.open(action.open);
      return;
    }
    event.stopPropagation();
    deps.getPictureDetailByQuery(action.picture, 'PictureDetailCache').success((record) => {
      if (record === null || typeof record !== 'object') return;
      deps.setLinkedPicture(record);
      deps.go(DETAIL_STATE_OF[listScopeOf(deps.currentState()) ?? 'search']);
    });
  };
}

export function defaultLinkStrategy(open: (url: string) => void): LinkStrategy {
  return (link, event) => {
    const target = outsideAddress(link.getAttribute('href'), document.baseURI);
    if (!target) return;
    event.preventDefault();
    if (target.open) open(target.open);
  };
}

export class LinkHandler {
  private strategy: LinkStrategy;

  constructor(strategy: LinkStrategy) {
    this.strategy = strategy;
  }

  install(doc: Document): void {
    doc.addEventListener('click', (event) => {
      const target = event.target;
      if (target instanceof HTMLAnchorElement) this.strategy(target, event);
    });
  }

  /** Puts another handler in force for the rest of the run. */
  replace(strategy: LinkStrategy): void {
    this.strategy = strategy;
  }
}
