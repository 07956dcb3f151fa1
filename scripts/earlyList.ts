import type { Plugin } from 'vite';
import { EARLY_LIST_GLOBAL, EARLY_LIST_SCREEN } from '../src/app/earlyListNames.ts';
import { DEFAULT_PHOTO_API_KEY } from '../server/config.ts';
import { SEARCH_GRID } from '../src/services/gridLayout.ts';

export interface EarlyListData {
  /** The address (after "#") of the screen whose first list request the page sends. */
  path: string;
  /** The picture service's base address; absent: the page's origin and "/pictures". */
  base: string;
  apiKey: string;
  maxColumns: number;
  minTileSize: number;
  /** The thumbnail size a tile of that screen shows. */
  sizeKey: string;
  global: string;
}

/**
 * The search screen opened by its address sends its first list request from the page itself, as
 * soon as the page has arrived, beside the app's code instead of after it; the app takes the answer
 * (src/app/earlyList.ts) when its own first request is the same one. So the request is built here
 * exactly as the screen builds it: page 1, two windows of the grid the window's size gives, the
 * empty term, the key, the stored language, and the headers that the start-up sets (JSON, the
 * stored sign-in). Once the answer is in, the first row's pictures are asked for with it.
 */
export function earlyListScript(d: EarlyListData): string {
  return `(function(c){try{var L=location,P=L.hash.replace(/^#/,'').split('?')[0].replace(/\\/+$/,'');if(P!==c.path)return;var S=localStorage,g=function(k){var v=S.getItem(k);return v===null||v===''?void 0:v};var w=innerWidth>0?innerWidth:c.minTileSize,h=innerHeight>0?innerHeight:0,n=Math.max(1,Math.min(Math.floor(w/c.minTileSize),c.maxColumns)),r=Math.max(1,Math.floor(h/(w/n)+0.5));var q=new URLSearchParams();q.append('page','1');q.append('epp',String(2*r*n));q.append('term','');q.append('zm_api_key',c.apiKey);var l=g('language');if(l!==void 0)q.append('language',l);q.append('excellent_flag','0');var b=c.base.charAt(0)==='/'?L.origin+c.base:c.base,u=b+'/api_photo?'+q.toString(),H={Accept:'application/json'},t=g('accessToken')||g('zm_ask_access_token');if(t!==void 0)H.Authorization=t;var a=fetch(u,{method:'GET',headers:H,priority:'high'});window[c.global]={url:u,headers:H,reply:a};a.then(function(x){return x.clone().json()}).then(function(j){var p=(j&&j._items&&j._items.pictures_photo)||[];for(var i=0;i<n&&i<p.length;i++){var s=p[i]&&p[i].thumbnails&&p[i].thumbnails[c.sizeKey];if(typeof s==='string'&&s){var m=new Image();m.fetchPriority='high';m.src=s}}}).catch(function(){})}catch(e){}})(${JSON.stringify(d)})`;
}

/** The data of the script from the build's settings. */
export function earlyListData(env: Record<string, string | undefined>): EarlyListData {
  // As the app reads them (src/app/config.ts): trimmed, and the page's own service when absent.
  const pick = (name: string, fallback: string) => env[name]?.trim() || fallback;
  return {
    path: EARLY_LIST_SCREEN,
    base: pick('ZM_PICTURE_SERVICE_URL', '/pictures').replace(/\/+$/, ''),
    apiKey: pick('ZM_PHOTO_API_KEY', DEFAULT_PHOTO_API_KEY),
    maxColumns: SEARCH_GRID.maxColumns,
    minTileSize: SEARCH_GRID.minTileSize,
    sizeKey: 's',
    global: EARLY_LIST_GLOBAL,
  };
}

export function earlyList(): Plugin {
  let env: Record<string, string | undefined> = {};
  return {
    name: 'zm-early-list',
    apply: 'build',
    configResolved(config) {
      env = Object.fromEntries(Object.entries(config.env).map(([k, v]) => [k, typeof v === 'string' ? v : undefined]));
    },
    transformIndexHtml: {
      order: 'post',
      handler: () => [{ tag: 'script', children: earlyListScript(earlyListData(env)), injectTo: 'head' }],
    },
  };
}
