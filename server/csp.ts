import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Where a build records the origins of the services it was configured with, inside its output folder. */
export const ORIGINS_RECORD = path.join('.vite', 'zm-origins.json');

/** Origins other than the page's own that the app talks to and shows images from. */
export interface AppOrigins {
  /** The picture and login services (requests). */
  connect: string[];
  /** The picture service (its image files). */
  img: string[];
}

export type Directives = Record<string, string[]>;

const SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;

/** The CSP hash sources of the page's inline scripts (those without a src), in page order. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attrs, body] of html.matchAll(SCRIPT)) {
    if (/\bsrc\s*=/i.test(attrs)) continue;
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return [...new Set(hashes)];
}

/** The origin of an address, or nothing for one that is not an absolute web address. */
export function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** The origins an app configured with these ZM_ settings reaches (the page's own when a setting is absent). */
export function configuredOrigins(env: Record<string, string | boolean | undefined>): AppOrigins {
  const text = (name: string) => (typeof env[name] === 'string' ? env[name].trim() : undefined);
  const picture = originOf(text('ZM_PICTURE_SERVICE_URL'));
  const login = originOf(text('ZM_LOGIN_SERVICE_URL'));
  const list = (...origins: Array<string | undefined>) => [...new Set(origins.filter((o): o is string => !!o))];
  return { connect: list(picture, login), img: list(picture) };
}

export function readOriginsRecord(distDir: string): AppOrigins {
  try {
    const record = JSON.parse(fs.readFileSync(path.join(distDir, ORIGINS_RECORD), 'utf8')) as Partial<AppOrigins>;
    const clean = (list: unknown) =>
      Array.isArray(list) ? list.filter((o): o is string => typeof o === 'string' && originOf(o) === o) : [];
    return { connect: clean(record.connect), img: clean(record.img) };
  } catch {
    return { connect: [], img: [] };
  }
}

/**
 * The app's policy: its scripts are its own files and the page's inline scripts by hash; styles
 * also inline, since Ionic and Swiper place style elements at run time without a nonce; images
 * from itself, the picture service, data: and blob: (camera previews); requests to itself and the
 * configured services.
 */
export function appDirectives(options: {
  scriptHashes: string[];
  origins: AppOrigins;
  /**
   * The service's own public address, when it has one: the addresses of its pictures name it, and
   * a service worker fetches them (connect-src holds in a worker).
   */
  serviceOrigins?: string[];
  /** In a meta tag: frame-ancestors has no effect there and only earns a console warning. */
  meta?: boolean;
}): Directives {
  const uniq = (list: string[]) => [...new Set(list)];
  const directives: Directives = {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...options.scriptHashes],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': uniq(["'self'", 'data:', 'blob:', ...options.origins.img, ...(options.serviceOrigins ?? [])]),
    'connect-src': uniq(["'self'", ...options.origins.connect, ...(options.serviceOrigins ?? [])]),
    'font-src': ["'self'"],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
  if (!options.meta) directives['frame-ancestors'] = ["'none'"];
  return directives;
}

export function policyText(directives: Directives): string {
  return Object.entries(directives)
    .map(([name, values]) => [name, ...values].join(' '))
    .join('; ');
}
