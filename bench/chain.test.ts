import { describe, expect, it } from 'vitest';
import { chainOf, chainTable, type ChainInput, type ChainRun } from './chain';

const ORIGIN = 'http://127.0.0.1:1';
const THROTTLING = { roundTripMs: 500, bytesPerMs: 100 };
const request = (path: string, start: number, end: number, bytes: number, resourceType = 'Fetch') => ({
  url: ORIGIN + path,
  networkRequestTime: start,
  networkEndTime: end,
  transferSize: bytes,
  resourceType,
});

/** A load whose list request goes out at `listAt`. */
function load(listAt: number, designedWaitMs = 0): ChainInput {
  return {
    requests: [
      request('/', 0, 600, 10_000, 'Document'),
      request('/assets/index-a.js', 610, 1800, 50_000, 'Script'),
      // Arrives after the entry chunk, asked for with it: its bytes, no round trip more.
      request('/assets/screen-b.js', 620, 1850, 20_000, 'Script'),
      request('/pictures/api_photo?page=1&epp=16', listAt, listAt + 600, 1_000),
      request('/pictures/photos/1/s.jpg', listAt + 610, listAt + 1300, 30_000, 'Image'),
      // A later page and picture do not count.
      request('/pictures/api_photo?page=2&epp=16', listAt + 2000, listAt + 2600, 1_000),
    ],
    mountedMs: 2000,
    paintedMs: Math.max(2010, listAt + 1310),
    entryPath: '/assets/index-a.js',
    designedWaitMs,
    throttling: THROTTLING,
  };
}

describe('the chain to the first picture', () => {
  it.each([
    ['sent by the mounted app after its wait', 2500, 500, 3, 2, 3610],
    ['sent while the app mounts', 1900, 0, 3, 1, 2910],
    ['sent by the page before the app', 650, 0, 3, 0, 1910],
  ])('%s', (_name, listAt, wait, link, after, floorTotal) => {
    const chain = chainOf(load(listAt, wait)) as ChainRun;
    expect(chain.at).toEqual([600, 1800, 2000, listAt, listAt + 600, listAt + 610, Math.max(2010, listAt + 1310)]);
    expect(chain.after[link]).toBe(after);
    expect(chain.floor).toEqual([600, 1000, 200, wait, 510, 0, 800]);
    const total = chainTable('t', [chain], THROTTLING).split('\n').pop()!.trim().split(/\s+/);
    expect(Number(total.at(-2))).toBe(floorTotal);
  });

  it('names the link a load lacks', () => {
    const input = load(2500);
    expect(chainOf({ ...input, mountedMs: undefined })).toBe('no the mark zm-app-mounted');
    expect(chainOf({ ...input, requests: input.requests.filter((r) => !r.url.includes('/photos/')) })).toBe(
      'no a picture request',
    );
  });
});
