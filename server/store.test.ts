import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seed } from './seed.ts';
import { canSee, startFailureMessage, Store, type Viewer } from './store.ts';
import { searchWords } from './text.ts';

/**
 * The lists answered from the index must equal a plain reading of the rules: every picture whose
 * text has each word as a term prefix, that the viewer may see, newest first.
 */
describe('lists for every kind of viewer', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zm-store-'));
  let store: Store;
  const viewers = (): Array<[string, Viewer]> => [
    ['visitor', null],
    ['member', store.userByName('member')!],
    ['medic', store.userByName('demo')!],
  ];

  function expected(viewer: Viewer, term: string, excellent: boolean): number[] {
    const words = term === '' ? undefined : searchWords(term)!;
    const rows = store.db
      .prepare(
        'SELECT p.id, p.owner_id, p.visibility, p.excellent, f.title, f.description, f.tags FROM pictures p JOIN pictures_fts f ON f.rowid = p.id ORDER BY p.id DESC',
      )
      .all() as Array<{
      id: number;
      owner_id: number;
      visibility: number;
      excellent: number;
      title: string;
      description: string;
      tags: string;
    }>;
    return rows
      .filter((r) => canSee(viewer, r) && (!excellent || r.excellent === 1))
      .filter((r) => {
        if (!words) return true;
        const terms = searchWords(`${r.title} ${r.description} ${r.tags}`) ?? [];
        return words.every((w) => terms.some((t) => t.startsWith(w)));
      })
      .map((r) => r.id);
  }

  /** Every page in the given order of page numbers, put back together in list order. */
  function listed(viewer: Viewer, term: string, excellent: boolean, epp: number, order: 'forward' | 'backward') {
    const words = term === '' ? undefined : searchWords(term)!;
    const { total } = store.listPictures({ viewer, words, excellent, limit: 1, offset: 0 });
    const pages = Array.from({ length: Math.ceil(total / epp) + 1 }, (_, k) => k);
    if (order === 'backward') pages.reverse();
    const found = new Map<number, number[]>();
    for (const page of pages) {
      const result = store.listPictures({ viewer, words, excellent, limit: epp, offset: page * epp });
      found.set(
        page,
        result.rows.map((r) => r.id),
      );
    }
    return { total, ids: [...found.keys()].sort((a, b) => a - b).flatMap((k) => found.get(k)!) };
  }

  // "v1", "o4" and "x" are also the names of access terms: a search must never match those.
  const TERMS = ['', 'skin', 'x-ray', 'X', 'v1', 'o4', 'fract', 'chest pneumonia', 'hist patho', 'zzz'];

  function checkAll() {
    for (const [name, viewer] of viewers()) {
      for (const term of TERMS) {
        for (const excellent of [false, true]) {
          const want = expected(viewer, term, excellent);
          // Pages read one after another, then in reverse and in other sizes, starting from what
          // earlier pages told about where each page begins.
          for (const [epp, order] of [
            [7, 'forward'],
            [7, 'backward'],
            [5, 'forward'],
            [3, 'backward'],
          ] as const) {
            const got = listed(viewer, term, excellent, epp, order);
            expect({ name, term, excellent, epp, order, ...got }).toEqual({
              name,
              term,
              excellent,
              epp,
              order,
              total: want.length,
              ids: want,
            });
          }
        }
      }
    }
  }

  beforeAll(async () => {
    store = new Store(dir);
    await seed(store, { pictures: 90, demoPassword: 'pw', poolSize: 2 });
  });
  afterAll(() => {
    store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('match a plain reading of the rules, page by page', () => {
    checkAll();
  });

  it('stay right after changes made straight in the database, once the counts are forgotten', () => {
    const demo = store.userByName('demo')!.id;
    store.db.prepare('UPDATE pictures SET visibility = (id * 7) % 4, excellent = id % 3 = 0').run();
    store.db.prepare('UPDATE pictures SET owner_id = ? WHERE id % 5 = 0').run(demo);
    store.changed();
    checkAll();
  });

  it('stay right in a data folder indexed before the access terms existed', () => {
    // Put the folder back to the earlier index, as an older service left it.
    store.db.exec(`DROP TRIGGER pictures_access; DROP TABLE pictures_terms; DROP TABLE sign_in_failures;
      DROP TRIGGER picture_updated; DROP TRIGGER picture_deleted;
      DROP TRIGGER publisher_updated; DROP TRIGGER publisher_deleted; DROP TABLE picture_changes;
      CREATE VIRTUAL TABLE old_fts USING fts5 (title, description, tags, tokenize = 'unicode61 remove_diacritics 2', prefix = '1 2 3');
      INSERT INTO old_fts (rowid, title, description, tags) SELECT rowid, title, description, tags FROM pictures_fts;
      DROP TABLE pictures_fts; ALTER TABLE old_fts RENAME TO pictures_fts;
      CREATE VIRTUAL TABLE pictures_terms USING fts5vocab (pictures_fts, 'row');`);
    store.db.pragma('user_version = 2');
    store.close();
    store = new Store(dir);
    expect(store.db.pragma('user_version', { simple: true })).toBe(5);
    checkAll();
  });
});

/** Two connections on one folder stand for two processes of the service, each with its own caches. */
describe('caches beside another connection', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zm-store-'));
  let a: Store;
  let b: Store;
  beforeAll(async () => {
    a = new Store(dir);
    await seed(a, { pictures: 4, demoPassword: 'pw', poolSize: 1 });
    b = new Store(dir, { sweep: false });
  });
  afterAll(() => {
    b.close();
    a.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  let signIns = 0;
  /** What a sign-in writes: a token, a renewed password hash, a counted attempt. */
  function signInThroughA(): void {
    const demo = a.userByName('demo')!.id;
    signIns += 1;
    a.saveToken(`token-hash-${signIns}`, demo, 'client', Date.now(), Date.now() + 60_000);
    a.setPasswordHash(demo, `hash-${signIns}`);
    a.db.prepare('INSERT INTO sign_in_failures (key, at) VALUES (?, ?)').run('account:demo', Date.now());
  }

  it('stay for sign-ins, tokens and counted attempts made through the other', () => {
    const before = b.currentGeneration();
    signInThroughA();
    expect(b.currentGeneration()).toBe(before);
  });

  it.each([
    ['an edit', () => a.updatePicture(1, { title: 'Edited', description: '', tags: [], visibility: 1 })],
    [
      'a publisher renamed',
      () => a.db.prepare('UPDATE users SET display_name = ? WHERE username = ?').run('Dr. New', 'demo'),
    ],
    ['a picture deleted', () => a.deletePicture(2)],
    [
      'a picture changed straight in the database',
      () => a.db.prepare('UPDATE pictures SET excellent = 1 - excellent WHERE id = 3').run(),
    ],
  ])('are cleared after %s through the other', async (_change, change) => {
    const before = b.currentGeneration();
    await change();
    const after = b.currentGeneration();
    expect(after).toBeGreaterThan(before);
    // Once seen, the change clears nothing more, and a later sign-in leaves the caches again.
    signInThroughA();
    expect(b.currentGeneration()).toBe(after);
  });
});

describe('the data folder after a crash and on a full disk', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zm-store-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Seen to fail before: a process opening the folder beside others left every leftover in place.
  it('removes what a process that ended left behind, and nothing of the processes still running', async () => {
    const first = new Store(dir);
    await seed(first, { pictures: 2, demoPassword: 'pw', poolSize: 1 });
    // An upload's body as it arrives, named as the store names it.
    const body = path.relative(dir, first.uploadBodyFile());
    first.close();
    const leftovers = [
      `tmp/up-4242-a1b2c3/`,
      `tmp/up-4242-a1b2c3/l.jpg`,
      body.replace(String(process.pid), '4242'),
      'photos/999/',
      'photos/999/s.jpg',
    ];
    const kept = [
      `tmp/up-${process.pid}-d4e5f6/`,
      `tmp/up-${process.pid}-d4e5f6/l.jpg`,
      body,
      'photos/1/',
      'photos/2/',
    ];
    for (const entry of [...leftovers, ...kept]) {
      const full = path.join(dir, entry);
      if (entry.endsWith('/')) fs.mkdirSync(full, { recursive: true });
      else fs.writeFileSync(full, 'x');
    }
    const replacement = new Store(dir, { sweep: false, leftoversOf: 4242 });
    replacement.close();
    expect(leftovers.filter((entry) => fs.existsSync(path.join(dir, entry)))).toEqual([]);
    expect(kept.filter((entry) => !fs.existsSync(path.join(dir, entry)))).toEqual([]);
  });

  // Seen to fail before: the service stopped with "disk I/O error".
  it.each([
    [Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR_WRITE' }), 0, /disk holding .* is full/],
    [Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }), 50_000_000, /is full/],
    [Object.assign(new Error('no space left on device'), { code: 'ENOSPC' }), 2048, /is full \(2 kB free\)/],
    [Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR_WRITE' }), 50_000_000, /^disk I\/O error$/],
    [new Error('The data folder has schema version 9'), 0, /^The data folder has schema version 9$/],
  ])('explains a failed start: %s with %d bytes free', (err, free, message) => {
    expect(startFailureMessage(err, dir, free)).toMatch(message);
  });
});
