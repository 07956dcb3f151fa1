import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixVisibilities, KEY, startInProcess, type Service } from './testing.ts';

interface PictureRecord {
  id: number;
  title: string;
  thumbnails: Record<'s' | 'mq' | 'l', string>;
}

describe('image files and pages', () => {
  let svc: Service;
  let demo: string;
  // Without `auth` the request carries the API key but no Authorization header, so the reply is
  // what a signed-out visitor gets. The status isn't checked here: a refused request shows up
  // later as missing `thumbnails`.
  const record = async (id: number, auth?: string) =>
    (await (
      await svc.get(`/pictures/api_photo/${id}?zm_api_key=${KEY}`, { headers: auth ? { Authorization: auth } : {} })
    ).json()) as PictureRecord;
  // Cuts by length without comparing, so it holds only for addresses that begin with `svc.base`.
  const local = (url: string) => url.slice(svc.base.length);

  beforeAll(async () => {
    svc = await startInProcess();
    // The tests below depend on fixed visibilities: picture 4 opens for everyone, 1 is demo's
    // private one, and 3 and 5 are refused to visitors.
    fixVisibilities(svc.store);
    demo = await svc.signIn('demo');
  });
  afterAll(() => svc.close());

  it('serves each size of a public picture under /photos/ and /images/ with a long cache life', async () => {
    const pic = await record(4);
    for (const size of ['s', 'mq', 'l'] as const) {
      const a = await svc.get(local(pic.thumbnails[size]));
      // `/pictures/photos/4/s.jpg` becomes `/pictures/images/4/s.jpg`; both must give the same
      // bytes.
      const b = await svc.get(local(pic.thumbnails[size]).replace('/photos/', '/images/'));
      expect([a.status, b.status]).toEqual([200, 200]);
      expect(a.headers.get('content-type')).toBe('image/jpeg');
      expect(a.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      expect(Buffer.from(await a.arrayBuffer()).equals(Buffer.from(await b.arrayBuffer()))).toBe(true);
    }
  });

  it('serves the images of a restricted picture only at the addresses its viewers were given', async () => {
    const pic = await record(1, demo); // demo's private picture
    expect(pic.thumbnails.l).toMatch(/\/pictures\/photos\/1\/l\.jpg\?k=[A-Za-z0-9_-]{22}$/);
    // No token is sent: the `k` in the query, kept by the replacement, is enough to open the image
    // under either folder.
    const ok = await svc.get(local(pic.thumbnails.l).replace('/photos/', '/images/'));
    expect(ok.status).toBe(200);
    expect(ok.headers.get('cache-control')).toBe('private, no-store');
    for (const guess of [
      '/pictures/photos/1/l.jpg',
      '/pictures/photos/1/l.jpg?k=AAAAAAAAAAAAAAAAAAAAAA',
      '/pictures/images/3/s.jpg',
    ]) {
      // The address sits in both arrays so that a failure names the guess. The status is 404, the
      // same as for picture 999, which doesn't exist.
      expect([guess, (await svc.get(guess)).status]).toEqual([guess, 404]);
    }
  });

  // A numeric id with nothing to serve gives 404, while an id that isn't a plain number, such as
  // `abc` or `-4`, gives 400. The `%2F` keeps the climb out of the folder inside one path segment,
  // so it reaches the file name parameter.
  it.each([
    ['/pictures/photos/4/original.jpg', 404],
    ['/pictures/photos/4/x.jpg', 404],
    ['/pictures/photos/4/..%2F..%2Fzelmed.sqlite', 404],
    ['/pictures/photos/999/s.jpg', 404],
    ['/pictures/photos/abc/s.jpg', 400],
    ['/pictures/images/-4/s.jpg', 400],
  ])('refuses %s', async (address, status) => {
    const res = await svc.get(address);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
  });

  it('has a small page per public picture, at the address that descriptions link to', async () => {
    const pic = await record(4);
    // Runs of other characters collapse first, leaving at most one hyphen at each end to strip:
    // `Skin (Back)` gives `skin-back-`, then `skin-back`.
    const slug = pic.title
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '');
    // The leading number alone picks the picture; the words after it may be missing or wrong.
    for (const address of [`/pictures/4-${slug}`, '/pictures/4', '/pictures/4-any-words']) {
      const res = await svc.get(address);
      expect([address, res.status]).toEqual([address, 200]);
      expect(res.headers.get('content-type')).toMatch(/^text\/html/);
      expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
      expect(await res.text()).toContain(pic.thumbnails.l);
    }
    for (const address of ['/pictures/1-private', '/pictures/5', '/pictures/999-x', '/pictures/x-4']) {
      expect([address, (await svc.get(address)).status]).toEqual([address, 404]);
    }
  });

  it('shows markup from titles and descriptions as text on its pages', async () => {
    // Writing straight to the table bypasses the API, so the test depends on the page's own
    // escaping.
    svc.store.db
      .prepare('UPDATE pictures SET title = ?, description = ? WHERE id = 4')
      .run('<script>alert(1)</script>Skin', '<img src=x onerror=alert(2)><p>ok</p>');
    const html = await (await svc.get('/pictures/4')).text();
    // Escaped text may still contain `onerror=alert(2)`; it is the raw `>` after it that would
    // show unescaped markup.
    expect(html).not.toMatch(/<script>alert|<img src=x|onerror=alert\(2\)>/);
    expect(html).toContain('Skin');
  });

  it.each([
    ['/pictures/', 'Zelmed Pictures'],
    ['/pictures/members/demo', 'Dr. Dana Demo'],
    ['/account-pages/de/account/password/reminder/', 'Passwort vergessen'],
    ['/account-pages/com/account/password/reminder/', 'Forgotten password'],
    ['/account-pages/com/account/register/', 'Register'],
    ['/account-pages/de/account/delete/', 'Dieser Referenzdienst löscht nichts'],
    ['/account-pages/com/account/delete/', 'This reference service deletes nothing'],
    ['/r/zelmed-anatomy/promo2015?utm_source=App&utm_medium=app&utm_campaign=anatomy_promo&cide=4711', 'anatomy_promo'],
  ])('opens %s as a small page', async (address, text) => {
    // With `manual`, a redirect would appear as its own 3xx status instead of being followed to a
    // 200.
    const res = await svc.get(address, { redirect: 'manual' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await res.text()).toContain(text);
  });

  it.each([
    '/pictures/members/nobody',
    '/account-pages/../account/register/',
    '/account-pages/EN1/account/register/',
    '/account-pages/EN/account/delete/',
    '/nothing/here',
  ])('answers %s with a JSON 404', async (address) => {
    const res = await svc.get(address);
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ error: 'not_found' });
  });

  it('does not forward the redirect service anywhere and escapes what it shows', async () => {
    // The path tries to open a tag, and the campaign value, decoded to `"><b>`, tries to break out
    // of a quoted attribute.
    const res = await svc.get('/r/%3Cscript%3Ex%3C%2Fscript%3E?utm_campaign=%22%3E%3Cb%3E', { redirect: 'manual' });
    expect(res.status).toBe(200);
    expect(res.headers.get('location')).toBeNull();
    expect(await res.text()).not.toMatch(/<script>x|"><b>/);
  });

  it('builds absolute addresses from a plain Host header only', async () => {
    const good = await svc.app.inject({
      url: `/pictures/api_photo/4?zm_api_key=${KEY}`,
      headers: { host: '192.168.1.20:8100' },
    });
    expect(good.json<PictureRecord>().thumbnails.s).toBe('http://192.168.1.20:8100/pictures/photos/4/s.jpg');
    // A Host value with characters beyond a name and port isn't echoed; the address falls back to
    // localhost.
    const bad = await svc.app.inject({
      url: `/pictures/api_photo/4?zm_api_key=${KEY}`,
      headers: { host: 'evil.example/"><script>' },
    });
    expect(bad.json<PictureRecord>().thumbnails.s).toMatch(/^http:\/\/localhost:\d+\/pictures\/photos\/4\/s\.jpg$/);
  });
});

describe('the built app', () => {
  // Runs while the tests are collected, so the folder exists before `beforeAll` fills it.
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'zm-dist-'));
  let svc: Service;
  let bare: Service;
  beforeAll(async () => {
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(dist, 'assets', 'index-B2x9Qa1c.js'), 'console.log(1)');
    fs.writeFileSync(path.join(dist, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    fs.writeFileSync(path.join(dist, 'sw.js'), 'self.skipWaiting()');
    fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"app"}');
    svc = await startInProcess({ seedPictures: 0, distDir: dist });
    // The `missing` folder is never created, which stands for an app that hasn't been built.
    bare = await startInProcess({ seedPictures: 0, distDir: path.join(dist, 'missing') });
  });
  afterAll(async () => {
    await svc.close();
    await bare.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // The name under `assets` carries a hash, so it may be cached for a year (31536000 seconds); the
  // HTML must be revalidated to pick up new names.
  it.each([
    ['/', 'no-cache', /^text\/html/],
    ['/index.html', 'no-cache', /^text\/html/],
    ['/assets/index-B2x9Qa1c.js', 'public, max-age=31536000, immutable', /javascript/],
    ['/favicon.svg', 'public, max-age=3600', /svg/],
    // Unhashed names that a new build changes: checked at every start.
    ['/sw.js', 'no-cache', /javascript/],
    ['/manifest.webmanifest', 'no-cache', /^application\/manifest\+json/],
  ])('serves %s with cache header %s', async (address, cache, type) => {
    const res = await svc.get(address);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cache);
    expect(res.headers.get('content-type')).toMatch(type);
  });

  it('answers missing files with a JSON 404 and explains a missing build', async () => {
    // A missing asset must not fall back to `index.html`, or the browser would receive HTML in
    // place of a script.
    const res = await svc.get('/assets/nothing.js');
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ error: 'not_found' });
    const notBuilt = await bare.get('/');
    expect(notBuilt.status).toBe(503);
    expect(await notBuilt.text()).toContain('npm run build');
  });
});
