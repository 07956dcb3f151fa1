/**
 * The app-wide tap handler for links to outside pages. Only a tap on the link element itself
 * counts; an element inside a link keeps its own handling.
 */
export type LinkStrategy = (link: HTMLAnchorElement, event: MouseEvent) => void;

/**
 * The address as an outside page to open, or null when the link is not one. Only http(s) pages are
 * ever opened; other schemes that merely mention "http" or "www" (javascript:, data:, file:) are
 * blocked, not followed.
 */
export function outsideAddress(href: string | null, base: string): { open: string | null } | null {
  if (!href || !/http|www/.test(href) || href.includes('#/app')) return null;
  const raw = /^www\./i.test(href) ? 'https://' + href : href;
  try {
    const url = new URL(raw, base);
    return { open: url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null };
  } catch {
    return { open: null };
  }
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
