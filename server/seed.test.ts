/*
 * Checks seeding from three sides: the rows in the database, the answers of the HTTP API and the
 * image files on disk. The first group shares one in-process service with 150 pictures and one
 * copy of the rows, read once before the tests, so its tests must only read. The second group
 * works on folders of its own, because it closes and reopens a data folder or hands the server a
 * prepared database.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { CLIENT, KEY, PASSWORD, startInProcess, type Service } from './testing.ts';
import type { PictureRow } from './store.ts';

describe('seeding', () => {
  let svc: Service;
  let rows: PictureRow[];
  beforeAll(async () => {
    svc = await startInProcess({ seedPictures: 150, seedPoolSize: undefined });
    // The seed inserts the oldest picture first, so ordering by id is also ordering by age, and
    // slice(-40) below yields the newest forty.
    rows = svc.store.db.prepare('SELECT * FROM pictures ORDER BY id').all() as PictureRow[];
  });
  afterAll(() => svc.close());

  it('creates the demo accounts and 150 pictures of several owners, all visibilities and a share of excellent ones', () => {
    // Six users are the two demo accounts plus the four other owners.
    expect(svc.app.zelmed.seedReport).toMatchObject({ pictures: 150, users: 6 });
    expect(svc.app.zelmed.seedReport!.ms).toBeLessThan(10_000);
    const users = svc.store.db.prepare('SELECT username, is_medic FROM users').all();
    expect(users).toEqual(
      expect.arrayContaining([
        { username: 'demo', is_medic: 1 },
        { username: 'member', is_medic: 0 },
      ]),
    );
    expect(rows.length).toBe(150);
    expect(new Set(rows.map((r) => r.owner_id)).size).toBeGreaterThanOrEqual(4);
    expect(new Set(rows.map((r) => r.visibility))).toEqual(new Set([0, 1, 2, 3]));
    // Of the newest forty, 24 are forced to excellent and 8 forced not to be; the other 118 are
    // excellent with a chance of one in five, about 24. That puts the count near 48, well inside
    // both bounds.
    const excellent = rows.filter((r) => r.excellent).length;
    expect(excellent).toBeGreaterThan(30);
    expect(excellent).toBeLessThan(100);
  });

  it('fills a visitor’s slideshow from the newest forty pictures', async () => {
    const newest = rows.slice(-40);
    // The seed guarantees 24 here, three in every five of forty, so twenty leaves a small margin.
    expect(newest.filter((r) => r.visibility === 1 && r.excellent).length).toBeGreaterThanOrEqual(20);
    const res = await svc.get(`/pictures/api_photo?page=1&epp=40&term=&zm_api_key=${KEY}&language=de&excellent_flag=1`);
    const body = (await res.json()) as { _items: { pictures_photo: unknown[] } };
    expect(body._items.pictures_photo.length).toBeGreaterThanOrEqual(20);
  });

  it('gives repeated tags in mixed case and keyword searches with results', async () => {
    const tags = rows.flatMap((r) => JSON.parse(r.tags) as string[]);
    expect(tags).toEqual(expect.arrayContaining(['x-ray', 'X-ray', 'skin', 'Skin', 'ECG', 'ecg']));
    // A set smaller than its list means that one picture carries the very same spelling twice, not
    // just two spellings of one tag.
    expect(rows.some((r) => new Set(JSON.parse(r.tags)).size < (JSON.parse(r.tags) as string[]).length)).toBe(true);
    const count = async (term: string) =>
      (
        (await (
          await svc.get(`/pictures/api_photo?page=1&epp=10&term=${encodeURIComponent(term)}&zm_api_key=${KEY}`)
        ).json()) as { _meta: { item_count: number } }
      )._meta.item_count;
    // Comparing pairs makes a failure name its term: ['skin', false] against ['skin', true].
    for (const term of ['skin', 'x-ray', 'ECG']) expect([term, (await count(term)) > 0]).toEqual([term, true]);
    expect(await count('zzzz')).toBe(0);
  });

  it('writes descriptions that link to existing pictures in both address forms', async () => {
    const links = rows.flatMap((r) => [...r.description.matchAll(/href="([^"]+)"/g)].map((m) => m[1]));
    expect(links.some((l) => l.startsWith('{{ORIGIN}}/pictures/'))).toBe(true);
    expect(links.some((l) => l.startsWith('../'))).toBe(true);
    const ids = new Set(rows.map((r) => r.id));
    // The first run of digits followed by a hyphen is the picture's id: '../12-sinus-bradycardia'
    // gives 12.
    for (const link of links) expect(ids.has(Number(/(\d+)-[a-z0-9-]+$/.exec(link)![1]))).toBe(true);
    // The request below carries no sign-in, so the picture has to be public (visibility 1).
    const withLink = rows.find((r) => r.visibility === 1 && r.description.includes('{{ORIGIN}}'))!;
    const record = (await (await svc.get(`/pictures/api_photo/${withLink.id}?zm_api_key=${KEY}`)).json()) as {
      description: string;
    };
    // The row keeps the placeholder; the answer must name the address this service really runs on.
    expect(record.description).toContain(`href="${svc.base}/pictures/`);
  });

  it('gives every picture its own files in the three sizes', async () => {
    for (const r of [rows[0], rows[77], rows[149]]) {
      const files = fs.readdirSync(svc.store.pictureDir(r.id)).sort();
      expect(files).toEqual(['l.jpg', 'mq.jpg', 'original.jpg', 's.jpg']);
      const [s, mq, l] = await Promise.all(
        ['s', 'mq', 'l'].map((size) => sharp(svc.store.pictureFile(r.id, size as 's')).metadata()),
      );
      // The small size is square whatever the source's shape. For the other two only the longer
      // side is fixed, as the sources are landscape, portrait or square.
      expect([s.width, s.height]).toEqual([300, 300]);
      expect(Math.max(mq.width!, mq.height!)).toBe(400);
      expect(Math.max(l.width!, l.height!)).toBe(1080);
      expect(fs.statSync(svc.store.pictureFile(r.id, 'l')).size).toBeLessThan(150_000);
    }
  });
});

describe('a data folder that already exists', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zm-restart-'));
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('is not seeded again, loses what an interrupted write left behind, and takes a new demo password', async () => {
    const first = await startInProcess({ dataDir, seedPictures: 5 });
    await first.close();
    // The first start made ids 1 to 5 only, so folder 777 has no row and stands for a write cut
    // off halfway.
    fs.mkdirSync(path.join(dataDir, 'photos', '777'));
    fs.writeFileSync(path.join(dataDir, 'photos', '777', 'l.jpg'), 'half');
    fs.mkdirSync(path.join(dataDir, 'tmp', 'up-x'), { recursive: true });

    // Asking for 50 pictures where 5 exist makes a second seeding show up in the count.
    const second = await startInProcess({ dataDir, seedPictures: 50, demoPassword: 'changed' });
    try {
      expect(second.app.zelmed.seedReport).toBeUndefined();
      expect(second.store.pictureCount()).toBe(5);
      expect(fs.readdirSync(path.join(dataDir, 'photos')).sort()).toEqual(['1', '2', '3', '4', '5']);
      expect(fs.readdirSync(path.join(dataDir, 'tmp'))).toEqual([]);
      await expect(second.signIn('demo', PASSWORD)).rejects.toThrow();
      expect(await second.signIn('demo', 'changed')).toMatch(/^Bearer /);
    } finally {
      await second.close();
    }
  });

  it('refuses a database of a newer schema version', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zm-future-'));
    // The file name must be the one the service opens, or it would start on a new database and
    // refuse nothing.
    const db = new Database(path.join(dir, 'zelmed.sqlite'));
    db.pragma('user_version = 99');
    db.close();
    await expect(
      buildServer({ dataDir: dir, apiKey: KEY, clients: [CLIENT], demoPassword: 'x', seedPictures: 0 }),
    ).rejects.toThrow(/schema version 99/);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
