/*
 * Serves a throwaway build folder through an in-process service and checks the content security
 * policy its page is answered with. The setup writes the page and the origins record before the
 * service starts; the test then fetches the page, splits the header into directives and compares
 * their sources.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORIGINS_RECORD } from './csp.ts';
import { startInProcess, type Service } from './testing.ts';

/**
 * A missing header gives an empty map, so each lookup yields undefined and the comparison fails
 * instead of passing unnoticed.
 */
function directives(policy: string | null): Map<string, string[]> {
  return new Map(
    (policy ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...values]) => [name, values]),
  );
}

describe('the policy the built app is served with', () => {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'zm-csp-'));
  let svc: Service;
  beforeAll(async () => {
    fs.mkdirSync(path.join(dist, '.vite'));
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      '<!doctype html><head><script type="module" src="/assets/a.js"></script><script>go()</script></head>',
    );
    // A record with entries that are not origins: none of them may reach the policy.
    fs.writeFileSync(
      path.join(dist, ORIGINS_RECORD),
      JSON.stringify({
        connect: ['https://login.example', "https://x.example; script-src 'unsafe-inline'", 'https://p.example/api', 7],
        img: ['https://pictures.example', '*'],
      }),
    );
    svc = await startInProcess({ seedPictures: 0, distDir: dist, publicUrl: 'https://public.example/base/' });
  });
  afterAll(async () => {
    await svc.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it('allows the page, its inline script by hash and the configured services, and nothing else', async () => {
    const res = await svc.get('/');
    const policy = directives(res.headers.get('content-security-policy'));
    // Only the script without a src is hashed, over its exact body "go()".
    expect(policy.get('script-src')).toEqual(["'self'", "'sha256-5KYv+PUboo5h+0+YAtGRPbwv5d/QxzHslP4YGnUaxRw='"]);
    // The public URL was given with the path /base/, yet only its origin is listed; p.example is
    // absent because its entry carried a path.
    expect(policy.get('connect-src')).toEqual(["'self'", 'https://login.example', 'https://public.example']);
    expect(policy.get('img-src')).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://pictures.example',
      'https://public.example',
    ]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    // Catches a further script directive, such as script-src-elem, that would override script-src.
    expect([...policy.keys()].filter((name) => name.startsWith('script'))).toEqual(['script-src', 'script-src-attr']);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
