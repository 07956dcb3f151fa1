import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { newSecret } from './security.ts';
import { plainText } from './text.ts';
import type { PictureImages, Size } from './images.ts';

export interface UserRow {
  id: number;
  username: string;
  display_name: string;
  password_hash: string | null;
  is_medic: number;
}

export interface PictureRow {
  id: number;
  owner_id: number;
  title: string;
  description: string;
  tags: string;
  visibility: number;
  excellent: number;
  rating_value: number;
  file_key: string;
  width: number;
  height: number;
  username: string;
  display_name: string;
}

export interface NewPicture {
  ownerId: number;
  title: string;
  description: string;
  tags: string[];
  visibility: number;
  excellent: boolean;
  ratingValue: number;
  language: string | null;
  width: number;
  height: number;
  createdAt: number;
}

export interface PictureChange {
  title: string;
  description: string;
  tags: string[];
  visibility: number;
}

/** Who asks: a signed-in user, or null for a visitor. */
export type Viewer = UserRow | null;

export interface ListQuery {
  viewer: Viewer;
  /** Words that must all occur as prefixes of terms; undefined lists the newest pictures. */
  words?: string[];
  excellent: boolean;
  limit: number;
  offset: number;
}

export interface Page {
  total: number;
  rows: PictureRow[];
}

/**
 * The access terms of a picture row: "v<visibility>", "o<owner id>" and "x" when excellent. They
 * live in their own index column, and words from a request are matched in the other columns only.
 */
function accessTermsSql(row: string): string {
  return `'v' || ${row}.visibility || ' o' || ${row}.owner_id || CASE WHEN ${row}.excellent THEN ' x' ELSE '' END`;
}

function accessTerms(p: { visibility: number; ownerId: number; excellent: boolean }): string {
  return `v${p.visibility} o${p.ownerId}${p.excellent ? ' x' : ''}`;
}

// The same rules as VISIBLE below, as a filter on the access terms.
function accessFilter(cls: 0 | 1 | 2, uid: number | undefined, excellent: boolean): string {
  const owner = uid === undefined ? '' : ` OR o${Math.trunc(uid)}`;
  const seen = ['access: v1', `access: (v1 OR v2${owner})`, `access: (v1 OR v2 OR v3${owner})`][cls];
  return excellent ? `${seen} AND access: x` : seen;
}

/** One entry per schema version; a data folder is brought up to date step by step. */
const MIGRATIONS: string[] = [
  `CREATE TABLE users (
     id INTEGER PRIMARY KEY,
     username TEXT NOT NULL UNIQUE COLLATE NOCASE,
     display_name TEXT NOT NULL,
     password_hash TEXT,
     is_medic INTEGER NOT NULL DEFAULT 0 CHECK (is_medic IN (0, 1)),
     created_at INTEGER NOT NULL
   );
   CREATE TABLE pictures (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     owner_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
     title TEXT NOT NULL,
     description TEXT NOT NULL DEFAULT '',
     tags TEXT NOT NULL DEFAULT '[]',
     visibility INTEGER NOT NULL CHECK (visibility BETWEEN 0 AND 3),
     excellent INTEGER NOT NULL DEFAULT 0 CHECK (excellent IN (0, 1)),
     rating_value REAL NOT NULL DEFAULT 0 CHECK (rating_value BETWEEN 0 AND 5),
     language TEXT,
     file_key TEXT NOT NULL,
     width INTEGER NOT NULL,
     height INTEGER NOT NULL,
     created_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL
   );
   CREATE INDEX pictures_by_owner ON pictures (owner_id, id);
   CREATE INDEX pictures_by_visibility ON pictures (visibility, id);
   CREATE INDEX pictures_by_excellence ON pictures (excellent, visibility, id);
   CREATE VIRTUAL TABLE pictures_fts USING fts5 (title, description, tags, tokenize = 'unicode61 remove_diacritics 2', prefix = '1 2 3');
   CREATE TABLE tokens (
     hash TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
     client_id TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL
   ) WITHOUT ROWID;
   CREATE TABLE codes (
     hash TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
     client_id TEXT NOT NULL,
     expires_at INTEGER NOT NULL
   ) WITHOUT ROWID;`,
  // The index's vocabulary, to turn a word prefix into the terms it stands for.
  `CREATE VIRTUAL TABLE pictures_terms USING fts5vocab (pictures_fts, 'row');`,
  // Who may see a picture, as index terms beside its words: a count of matches for a viewer is
  // then one pass over the index instead of a lookup of every matching picture. A trigger keeps
  // the terms in step with every change of the columns they stand for.
  `DROP TABLE pictures_terms;
   CREATE VIRTUAL TABLE pictures_index USING fts5 (title, description, tags, access, tokenize = 'unicode61 remove_diacritics 2', prefix = '1 2 3');
   INSERT INTO pictures_index (rowid, title, description, tags, access)
     SELECT f.rowid, f.title, f.description, f.tags, ${accessTermsSql('p')} FROM pictures_fts f JOIN pictures p ON p.id = f.rowid;
   DROP TABLE pictures_fts;
   ALTER TABLE pictures_index RENAME TO pictures_fts;
   CREATE VIRTUAL TABLE pictures_terms USING fts5vocab (pictures_fts, 'row');
   CREATE TRIGGER pictures_access AFTER UPDATE OF visibility, owner_id, excellent ON pictures BEGIN
     UPDATE pictures_fts SET access = ${accessTermsSql('new')} WHERE rowid = new.id;
   END;`,
  // Failed sign-ins, kept where every process of the service counts them.
  `CREATE TABLE sign_in_failures (
     key TEXT NOT NULL,
     at INTEGER NOT NULL
   );
   CREATE INDEX sign_in_failures_by_key ON sign_in_failures (key, at);
   CREATE INDEX sign_in_failures_by_time ON sign_in_failures (at);`,
  // A count of the changes to what lists and replies show: another process then clears its caches
  // for those only, not for a sign-in or a counted attempt. Inserts count themselves (see
  // `countChange`), so that seeding many pictures does not pay for a trigger on each.
  `CREATE TABLE picture_changes (n INTEGER NOT NULL);
   INSERT INTO picture_changes (n) VALUES (0);
   CREATE TRIGGER picture_updated AFTER UPDATE ON pictures BEGIN UPDATE picture_changes SET n = n + 1; END;
   CREATE TRIGGER picture_deleted AFTER DELETE ON pictures BEGIN UPDATE picture_changes SET n = n + 1; END;
   CREATE TRIGGER publisher_updated AFTER UPDATE OF username, display_name, is_medic ON users BEGIN
     UPDATE picture_changes SET n = n + 1;
   END;
   CREATE TRIGGER publisher_deleted AFTER DELETE ON users BEGIN UPDATE picture_changes SET n = n + 1; END;`,
];

/** Prefixes up to this length have their own index; longer ones are expanded to their terms. */
const INDEXED_PREFIX = 3;
const MAX_EXPANSION = 64;

// Fixed SQL fragments per kind of viewer; nothing from a request is ever spliced into SQL.
const VISIBLE = [
  'p.visibility = 1',
  '(p.visibility IN (1, 2) OR p.owner_id = @uid)',
  '(p.visibility IN (1, 2, 3) OR p.owner_id = @uid)',
] as const;

// Only what records and pages use: every further column costs time on each listed row.
const PICTURE_COLUMNS =
  'p.id, p.owner_id, p.title, p.description, p.tags, p.visibility, p.excellent, p.rating_value, p.file_key, p.width, p.height, u.username, u.display_name';

export function viewerClass(viewer: Viewer): 0 | 1 | 2 {
  if (!viewer) return 0;
  return viewer.is_medic ? 2 : 1;
}

export function canSee(viewer: Viewer, picture: { owner_id: number; visibility: number }): boolean {
  if (viewer && viewer.id === picture.owner_id) return true;
  if (picture.visibility === 1) return true;
  if (picture.visibility === 2) return viewer !== null;
  if (picture.visibility === 3) return viewer !== null && viewer.is_medic === 1;
  return false;
}

// Rows as arrays cost less than the objects the driver builds; the names are applied here.
function pictureRows(raw: unknown[][]): PictureRow[] {
  return raw.map((r) => ({
    id: r[0] as number,
    owner_id: r[1] as number,
    title: r[2] as string,
    description: r[3] as string,
    tags: r[4] as string,
    visibility: r[5] as number,
    excellent: r[6] as number,
    rating_value: r[7] as number,
    file_key: r[8] as string,
    width: r[9] as number,
    height: r[10] as number,
    username: r[11] as string,
    display_name: r[12] as string,
  }));
}

function ftsColumns(title: string, description: string, tags: string[]): [string, string, string] {
  return [plainText(title), plainText(description), tags.join(' ')];
}

export class Store {
  readonly db: Database.Database;
  readonly photosDir: string;
  readonly tmpDir: string;
  private readonly statements = new Map<string, Database.Statement>();
  /** Totals of list queries, expanded search words and page starts; cleared by every change to the pictures. */
  private readonly counts = new Map<string, number>();
  private readonly expansions = new Map<string, string>();
  /** For a list and a position in it: the id that the entry at that position is the first below. */
  private readonly boundaries = new Map<string, number>();
  /** Counts the changes to the pictures, so that anything derived from them can tell it is stale. */
  generation = 0;
  private readonly dataVersion: Database.Statement;
  private seenDataVersion: number;
  private readonly pictureChanges: Database.Statement;
  private seenPictureChanges: number;

  /**
   * Opens (creating and bringing up to date) the data folder. `sweep` removes what interrupted
   * writes left behind; only a process that knows no other one is writing may do that.
   */
  constructor(
    readonly dataDir: string,
    options: { sweep?: boolean } = {},
  ) {
    fs.mkdirSync(dataDir, { recursive: true });
    this.photosDir = path.join(dataDir, 'photos');
    this.tmpDir = path.join(dataDir, 'tmp');
    fs.mkdirSync(this.photosDir, { recursive: true });
    this.db = new Database(path.join(dataDir, 'zelmed.sqlite'));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    this.migrate();
    if (options.sweep ?? true) this.sweep();
    this.dataVersion = this.db.prepare('PRAGMA data_version').pluck();
    this.seenDataVersion = this.dataVersion.get() as number;
    this.pictureChanges = this.db.prepare('SELECT n FROM picture_changes').pluck();
    this.seenPictureChanges = this.pictureChanges.get() as number;
  }

  private migrate(): void {
    const version = this.db.pragma('user_version', { simple: true }) as number;
    if (version > MIGRATIONS.length) {
      throw new Error(
        `The data folder has schema version ${version}, newer than this service knows (${MIGRATIONS.length})`,
      );
    }
    for (let v = version; v < MIGRATIONS.length; v++) {
      this.db.transaction(() => {
        this.db.exec(MIGRATIONS[v]);
        this.db.pragma(`user_version = ${v + 1}`);
      })();
    }
  }

  /** Removes what an interrupted upload, deletion or seeding left behind. */
  private sweep(): void {
    fs.rmSync(this.tmpDir, { recursive: true, force: true });
    fs.mkdirSync(this.tmpDir, { recursive: true });
    const ids = new Set(this.db.prepare('SELECT id FROM pictures').pluck().all() as number[]);
    for (const name of fs.readdirSync(this.photosDir)) {
      if (!/^\d+$/.test(name) || !ids.has(Number(name)) || String(Number(name)) !== name) {
        fs.rmSync(path.join(this.photosDir, name), { recursive: true, force: true });
      }
    }
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  private stmt(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  /**
   * Takes the write lock at the start: a transaction that read first and wrote later would fail
   * outright, without waiting, if another process committed in between.
   */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn).immediate();
  }

  /**
   * The generation, moved on first when another connection (another process of the service)
   * changed the pictures since the last look. SQLite counts the other connections' commits, never
   * this one's own; only when they moved is the change count read.
   */
  currentGeneration(): number {
    const version = this.dataVersion.get() as number;
    if (version !== this.seenDataVersion) {
      this.seenDataVersion = version;
      const changes = this.pictureChanges.get() as number;
      if (changes !== this.seenPictureChanges) {
        this.seenPictureChanges = changes;
        this.changed();
      }
    }
    return this.generation;
  }

  /** Forgets cached totals; every change to the pictures calls it. */
  changed(): void {
    this.generation++;
    this.counts.clear();
    this.expansions.clear();
    this.boundaries.clear();
  }

  // ---- users

  isEmpty(): boolean {
    return this.stmt('SELECT count(*) FROM users').pluck().get() === 0;
  }

  createUser(user: {
    username: string;
    displayName: string;
    passwordHash: string | null;
    isMedic: boolean;
    createdAt: number;
  }): number {
    const info = this.stmt(
      'INSERT INTO users (username, display_name, password_hash, is_medic, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(user.username, user.displayName, user.passwordHash, user.isMedic ? 1 : 0, user.createdAt);
    return Number(info.lastInsertRowid);
  }

  userByName(username: string): UserRow | undefined {
    return this.stmt('SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined;
  }

  setPasswordHash(userId: number, hash: string): void {
    this.stmt('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId);
  }

  // ---- access tokens and authorisation codes (stored as SHA-256 digests only)

  saveToken(hash: string, userId: number, clientId: string, now: number, expiresAt: number): void {
    this.stmt('DELETE FROM tokens WHERE expires_at <= ?').run(now);
    this.stmt('INSERT INTO tokens (hash, user_id, client_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      hash,
      userId,
      clientId,
      now,
      expiresAt,
    );
  }

  userForToken(hash: string, now: number): UserRow | undefined {
    return this.stmt(
      'SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.hash = ? AND t.expires_at > ?',
    ).get(hash, now) as UserRow | undefined;
  }

  saveCode(hash: string, userId: number, clientId: string, now: number, expiresAt: number): void {
    this.stmt('DELETE FROM codes WHERE expires_at <= ?').run(now);
    this.stmt('INSERT INTO codes (hash, user_id, client_id, expires_at) VALUES (?, ?, ?, ?)').run(
      hash,
      userId,
      clientId,
      expiresAt,
    );
  }

  /** Removes and returns the code if it was issued to this client: a code can be used once only. */
  takeCode(hash: string, clientId: string): { user_id: number; expires_at: number } | undefined {
    return this.stmt('DELETE FROM codes WHERE hash = ? AND client_id = ? RETURNING user_id, expires_at').get(
      hash,
      clientId,
    ) as { user_id: number; expires_at: number } | undefined;
  }

  // ---- pictures

  getPicture(id: number): PictureRow | undefined {
    const row = this.stmt(`SELECT ${PICTURE_COLUMNS} FROM pictures p JOIN users u ON u.id = p.owner_id WHERE p.id = ?`)
      .raw()
      .get(id);
    return row ? pictureRows([row as unknown[]])[0] : undefined;
  }

  listPictures(q: ListQuery): Page {
    this.currentGeneration();
    const cls = viewerClass(q.viewer);
    const uid = cls > 0 ? q.viewer!.id : undefined;
    const where = [VISIBLE[cls], q.excellent ? 'p.excellent = 1' : '1'].join(' AND ');
    const params: Record<string, unknown> = {};
    if (uid !== undefined) params.uid = uid;
    // Only ids are read to skip to the page, so a deep page costs an index walk, not row lookups;
    // where an earlier answer showed the id at this position, the walk starts there instead.
    let from = `SELECT p.id FROM pictures p WHERE ${where}`;
    let before = 'p.id < @before';
    let order = 'p.id';
    let count = `SELECT count(*) FROM pictures p WHERE ${where}`;
    if (q.words !== undefined) {
      // The access terms make the index alone decide which pictures match for this viewer.
      params.match = `{title description tags}: (${this.matchExpression(q.words)}) AND ${accessFilter(cls, uid, q.excellent)}`;
      from = 'SELECT rowid FROM pictures_fts WHERE pictures_fts MATCH @match';
      before = 'rowid < @before';
      order = 'rowid';
      count = 'SELECT count(*) FROM pictures_fts WHERE pictures_fts MATCH @match';
    }
    const listKey = [cls, uid ?? '', q.excellent ? 1 : 0, q.words?.join(' ') ?? '\u0001'].join('\u0000');
    let total = this.counts.get(listKey);
    if (total === undefined) {
      total = this.stmt(count).pluck().get(params) as number;
      if (this.counts.size > 10_000) this.counts.clear();
      this.counts.set(listKey, total);
    }
    if (q.offset >= total) return { total, rows: [] };
    const known = this.boundaries.get(`${listKey}\u0000${q.offset}`);
    const ids =
      known === undefined
        ? `${from} ORDER BY ${order} DESC LIMIT @limit OFFSET @offset`
        : `${from} AND ${before} ORDER BY ${order} DESC LIMIT @limit`;
    const rows = pictureRows(
      this.stmt(
        `SELECT ${PICTURE_COLUMNS} FROM pictures p JOIN users u ON u.id = p.owner_id WHERE p.id IN (${ids}) AND ${where} ORDER BY p.id DESC`,
      )
        .raw()
        .all({
          ...params,
          limit: q.limit,
          ...(known === undefined ? { offset: q.offset } : { before: known }),
        }) as unknown[][],
    );
    if (rows.length > 0) {
      if (this.boundaries.size > 20_000) this.boundaries.clear();
      // Ids are whole numbers: "below the first id plus one" starts at this page's first row.
      this.boundaries.set(`${listKey}\u0000${q.offset}`, rows[0].id + 1);
      this.boundaries.set(`${listKey}\u0000${q.offset + rows.length}`, rows[rows.length - 1].id);
    }
    return { total, rows };
  }

  /**
   * The MATCH expression for words that must all occur as term prefixes. A long prefix becomes
   * the OR of the terms it covers: the index reads those lazily, while an unindexed prefix query
   * would first gather every matching entry.
   */
  private matchExpression(words: string[]): string {
    return words.map((word) => this.expand(word)).join(' AND ');
  }

  private expand(word: string): string {
    const chars = Array.from(word);
    if (chars.length <= INDEXED_PREFIX) return `"${word}"*`;
    let expression = this.expansions.get(word);
    if (expression === undefined) {
      const last = chars.pop()!;
      const upper = chars.join('') + String.fromCodePoint(last.codePointAt(0)! + 1);
      const found = this.stmt('SELECT term FROM pictures_terms WHERE term >= ? AND term < ? LIMIT ?')
        .pluck()
        .all(word, upper, MAX_EXPANSION + 1) as string[];
      expression =
        found.length === 0 || found.length > MAX_EXPANSION
          ? `"${word}"*`
          : `(${found.map((t) => `"${t.replaceAll('"', '""')}"`).join(' OR ')})`;
      if (this.expansions.size > 10_000) this.expansions.clear();
      this.expansions.set(word, expression);
    }
    return expression;
  }

  ownPictures(userId: number, limit: number, offset: number): Page {
    const total = this.stmt('SELECT count(*) FROM pictures WHERE owner_id = ?').pluck().get(userId) as number;
    if (offset >= total) return { total, rows: [] };
    const rows = pictureRows(
      this.stmt(
        `SELECT ${PICTURE_COLUMNS} FROM pictures p JOIN users u ON u.id = p.owner_id WHERE p.owner_id = ? ORDER BY p.id DESC LIMIT ? OFFSET ?`,
      )
        .raw()
        .all(userId, limit, offset) as unknown[][],
    );
    return { total, rows };
  }

  pictureDir(id: number): string {
    return path.join(this.photosDir, String(id));
  }

  pictureFile(id: number, size: Size | 'original'): string {
    return path.join(this.pictureDir(id), `${size}.jpg`);
  }

  private insertRow(p: NewPicture): number {
    const info = this.stmt(
      `INSERT INTO pictures (owner_id, title, description, tags, visibility, excellent, rating_value, language, file_key, width, height, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      p.ownerId,
      p.title,
      p.description,
      JSON.stringify(p.tags),
      p.visibility,
      p.excellent ? 1 : 0,
      p.ratingValue,
      p.language,
      newSecret(16),
      p.width,
      p.height,
      p.createdAt,
      p.createdAt,
    );
    const id = Number(info.lastInsertRowid);
    this.stmt('INSERT INTO pictures_fts (rowid, title, description, tags, access) VALUES (?, ?, ?, ?, ?)').run(
      id,
      ...ftsColumns(p.title, p.description, p.tags),
      accessTerms(p),
    );
    return id;
  }

  /**
   * Stores a new picture with its files. The files are written to a temporary folder first and
   * moved into place inside the database transaction, so a picture never exists half-written.
   */
  async insertPicture(p: NewPicture, images: PictureImages): Promise<PictureRow> {
    const tmp = await fs.promises.mkdtemp(path.join(this.tmpDir, 'up-'));
    try {
      await Promise.all(
        (['original', 's', 'mq', 'l'] as const).map((size) =>
          fs.promises.writeFile(path.join(tmp, `${size}.jpg`), images[size]),
        ),
      );
      const id = this.transaction(() => {
        const newId = this.insertRow(p);
        this.countChange();
        const dir = this.pictureDir(newId);
        fs.rmSync(dir, { recursive: true, force: true });
        fs.renameSync(tmp, dir);
        return newId;
      });
      this.changed();
      return this.getPicture(id)!;
    } finally {
      await fs.promises.rm(tmp, { recursive: true, force: true });
    }
  }

  /** Moves the change count on, for other processes; inside the transaction of new pictures. */
  countChange(): void {
    this.stmt('UPDATE picture_changes SET n = n + 1').run();
  }

  /**
   * Seeding: inserts a picture whose files are hard links to (or copies of) prepared files. Meant
   * to run inside one transaction with the others, which calls `countChange` once; an interrupted
   * run leaves only orphan folders, which the next start removes.
   */
  insertSeedPicture(p: NewPicture, source: Record<Size | 'original', string>): number {
    const id = this.insertRow(p);
    const dir = this.pictureDir(id);
    fs.rmSync(dir, { recursive: true, force: true });
    fs.mkdirSync(dir);
    for (const size of ['original', 's', 'mq', 'l'] as const) {
      const target = path.join(dir, `${size}.jpg`);
      try {
        fs.linkSync(source[size], target);
      } catch {
        fs.copyFileSync(source[size], target);
      }
    }
    this.changed();
    return id;
  }

  updatePicture(id: number, change: PictureChange): PictureRow {
    this.transaction(() => {
      const before = this.stmt('SELECT visibility FROM pictures WHERE id = ?').pluck().get(id) as number;
      // Image addresses handed out under the old visibility stop working under the new one.
      const rekey = before !== change.visibility;
      this.stmt(
        `UPDATE pictures SET title = ?, description = ?, tags = ?, visibility = ?, updated_at = ?,
           file_key = CASE WHEN ? THEN ? ELSE file_key END WHERE id = ?`,
      ).run(
        change.title,
        change.description,
        JSON.stringify(change.tags),
        change.visibility,
        Date.now(),
        rekey ? 1 : 0,
        newSecret(16),
        id,
      );
      this.stmt('UPDATE pictures_fts SET title = ?, description = ?, tags = ? WHERE rowid = ?').run(
        ...ftsColumns(change.title, change.description, change.tags),
        id,
      );
    });
    this.changed();
    return this.getPicture(id)!;
  }

  async deletePicture(id: number): Promise<void> {
    this.transaction(() => {
      this.stmt('DELETE FROM pictures_fts WHERE rowid = ?').run(id);
      this.stmt('DELETE FROM pictures WHERE id = ?').run(id);
    });
    this.changed();
    await fs.promises.rm(this.pictureDir(id), { recursive: true, force: true });
  }

  pictureCount(): number {
    return this.stmt('SELECT count(*) FROM pictures').pluck().get() as number;
  }
}
