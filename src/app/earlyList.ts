/**
 * The search screen's first list request, sent by the page before the app's code has arrived
 * (scripts/earlyList.ts writes that script into index.html). The app's client takes its answer in
 * place of sending the request itself, once, and only for exactly that request: the same address
 * and the same headers, so the same account. Any other first request to the same address leaves
 * the answer unused.
 */

import { EARLY_LIST_GLOBAL } from './earlyListNames';

export { EARLY_LIST_GLOBAL };

export interface EarlyList {
  url: string;
  headers: Record<string, string>;
  reply: Promise<Response>;
}

/** The page's early request, taken out of the page so that nothing else finds it. */
export function takeEarlyList(
  target: Record<string, unknown> = window as unknown as Record<string, unknown>,
): EarlyList | undefined {
  const early = target[EARLY_LIST_GLOBAL] as EarlyList | undefined;
  delete target[EARLY_LIST_GLOBAL];
  return early && typeof early.url === 'string' && early.reply instanceof Promise ? early : undefined;
}

function sameHeaders(a: Record<string, string>, b: HeadersInit | undefined): boolean {
  const norm = (h: Record<string, string>) =>
    Object.entries(h)
      .map(([name, value]) => `${name.toLowerCase()}:${value}`)
      .sort()
      .join('\n');
  const other =
    b instanceof Headers ? Object.fromEntries(b.entries()) : Array.isArray(b) ? Object.fromEntries(b) : (b ?? {});
  return norm(a) === norm(other as Record<string, string>);
}

const pathOf = (url: string) => url.split('?')[0];

/** A fetch that answers the first request to the early request's address with its answer, when it is that request. */
export function adoptingFetch(
  early: EarlyList | undefined,
  fetchFn: typeof fetch = (...args) => fetch(...args),
): typeof fetch {
  let pending = early;
  return (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (pending && pathOf(url) === pathOf(pending.url)) {
      const claim = pending;
      pending = undefined;
      if (
        url === claim.url &&
        (init?.method ?? 'GET').toUpperCase() === 'GET' &&
        sameHeaders(claim.headers, init?.headers)
      )
        return claim.reply;
    }
    return fetchFn(input, init);
  };
}
