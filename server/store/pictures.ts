import type Database from 'better-sqlite3';
import { newSecret } from '../security.ts';
import { plainText } from '../text.ts';
import type { UserRow } from './accounts.ts';
import type { Statements } from './schema.ts';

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

// The terms that `accessTermsSql` (schema.ts) writes, for a row about to be inserted.
function accessTerms(p: { visibility: number; ownerId: number; excellent: boolean }): string {
  return `v${p.visibility} o${p.ownerId}${p.excellent ? ' x' : ''}`;
}

// The same rules as VISIBLE below, as a filter on the access terms.
function accessFilter(cls: 0 | 1 | 2, uid: number | undefined, excellent: boolean): string {
  const owner = uid === undefined ? '' : ` OR o${Math.trunc(uid)}`;
  const seen = ['access: v1', `access: (v1 OR v2${owner})`, `access: (v1 OR v2 OR v3${owner})`][cls];
  return excellent ? `${seen} AND access: x` : seen;
}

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

/** Picture rows and their search index, with the caches of totals and page starts derived from them. */
export class Pictures {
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

  constructor(private readonly sql: Statements) {
    this.dataVersion = sql.db.prepare('PRAGMA data_version').pluck();
    this.seenDataVersion = this.dataVersion.get() as number;
    this.pictureChanges = sql.db.prepare('SELECT n FROM picture_changes').pluck();
    this.seenPictureChanges = this.pictureChanges.get() as number;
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

  /** Moves the change count on, for other processes; inside the transaction of new pictures. */
  countChange(): void {
    this.sql.get('UPDATE picture_changes SET n = n + 1').run();
  }

  ids(): Set<number> {
    return new Set(this.sql.get('SELECT id FROM pictures').pluck().all() as number[]);
  }

  getPicture(id: number): PictureRow | undefined {
    const row = this.sql
      .get(`SELECT ${PICTURE_COLUMNS} FROM pictures p JOIN users u ON u.id = p.owner_id WHERE p.id = ?`)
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
      total = this.sql.get(count).pluck().get(params) as number;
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
      this.sql
        .get(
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
      const found = this.sql
        .get('SELECT term FROM pictures_terms WHERE term >= ? AND term < ? LIMIT ?')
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
    const total = this.sql.get('SELECT count(*) FROM pictures WHERE owner_id = ?').pluck().get(userId) as number;
    if (offset >= total) return { total, rows: [] };
    const rows = pictureRows(
      this.sql
        .get(
          `SELECT ${PICTURE_COLUMNS} FROM pictures p JOIN users u ON u.id = p.owner_id WHERE p.owner_id = ? ORDER BY p.id DESC LIMIT ? OFFSET ?`,
        )
        .raw()
        .all(userId, limit, offset) as unknown[][],
    );
    return { total, rows };
  }

  /** Inserts a picture's row and its index entry; the caller holds the transaction and counts the change. */
  insertRow(p: NewPicture): number {
    const info = this.sql
      .get(
        `INSERT INTO pictures (owner_id, title, description, tags, visibility, excellent, rating_value, language, file_key, width, height, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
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
    this.sql
      .get('INSERT INTO pictures_fts (rowid, title, description, tags, access) VALUES (?, ?, ?, ?, ?)')
      .run(id, ...ftsColumns(p.title, p.description, p.tags), accessTerms(p));
    return id;
  }

  /** The changed picture, or undefined when there is none with this id (another process deleted it). */
  updatePicture(id: number, change: PictureChange): PictureRow | undefined {
    const found = this.sql.transaction(() => {
      const before = this.sql.get('SELECT visibility FROM pictures WHERE id = ?').pluck().get(id) as number | undefined;
      if (before === undefined) return false;
      // Image addresses handed out under the old visibility stop working under the new one.
      const rekey = before !== change.visibility;
      this.sql
        .get(
          `UPDATE pictures SET title = ?, description = ?, tags = ?, visibility = ?, updated_at = ?,
           file_key = CASE WHEN ? THEN ? ELSE file_key END WHERE id = ?`,
        )
        .run(
          change.title,
          change.description,
          JSON.stringify(change.tags),
          change.visibility,
          Date.now(),
          rekey ? 1 : 0,
          newSecret(16),
          id,
        );
      this.sql
        .get('UPDATE pictures_fts SET title = ?, description = ?, tags = ? WHERE rowid = ?')
        .run(...ftsColumns(change.title, change.description, change.tags), id);
      return true;
    });
    if (!found) return undefined;
    this.changed();
    return this.getPicture(id);
  }

  /** Removes a picture's row and its index entry, in one transaction. */
  deleteRow(id: number): void {
    this.sql.transaction(() => {
      this.sql.get('DELETE FROM pictures_fts WHERE rowid = ?').run(id);
      this.sql.get('DELETE FROM pictures WHERE id = ?').run(id);
    });
    this.changed();
  }

  pictureCount(): number {
    return this.sql.get('SELECT count(*) FROM pictures').pluck().get() as number;
  }
}
