import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import type { PictureImages, Size } from './images.ts';
import { Accounts, type UserRow } from './store/accounts.ts';
import { PictureFiles } from './store/files.ts';
import {
  Pictures,
  type ListQuery,
  type NewPicture,
  type Page,
  type PictureChange,
  type PictureRow,
} from './store/pictures.ts';
import { migrate, Statements } from './store/schema.ts';

export type { UserRow } from './store/accounts.ts';
export {
  canSee,
  viewerClass,
  type ListQuery,
  type NewPicture,
  type Page,
  type PictureChange,
  type PictureRow,
  type Viewer,
} from './store/pictures.ts';

/** What a full disk (or a database that may not grow) looks like to the store. */
export function isDiskFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT';
}

/** Below this, a failure to write at start is put down to the disk being full. */
const NEARLY_FULL_BYTES = 1024 * 1024;

function freeBytes(dir: string): number {
  for (let at = path.resolve(dir); ; at = path.dirname(at)) {
    try {
      const stats = fs.statfsSync(at);
      return stats.bavail * stats.bsize;
    } catch {
      if (path.dirname(at) === at) return Number.POSITIVE_INFINITY;
    }
  }
}

/**
 * The message for a start that failed: SQLite reports a disk without space for its log as a
 * "disk I/O error", which says nothing to whoever has to free the space.
 */
export function startFailureMessage(err: unknown, dataDir: string, free = freeBytes(dataDir)): string {
  const message = err instanceof Error ? err.message : String(err);
  const code = String((err as { code?: unknown } | null)?.code ?? '');
  if (isDiskFull(err) || (/^SQLITE_(IOERR|CANTOPEN)/.test(code) && free < NEARLY_FULL_BYTES)) {
    const left = Number.isFinite(free) ? ` (${Math.floor(free / 1024)} kB free)` : '';
    return `The disk holding the data folder ${dataDir} is full${left}: free some space and start the service again. (${message})`;
  }
  return message;
}

/**
 * The service's data folder: one SQLite database and the pictures' files. The work is done by one
 * module per concern (store/accounts.ts, store/pictures.ts, store/files.ts); this class opens the
 * folder and keeps rows and files of a picture in step.
 */
export class Store {
  readonly db: Database.Database;
  private readonly sql: Statements;
  private readonly accounts: Accounts;
  private readonly pictures: Pictures;
  private readonly files: PictureFiles;

  /**
   * Opens (creating and bringing up to date) the data folder. `sweep` removes what interrupted
   * writes left behind; only a process that knows no other one is writing may do that.
   */
  constructor(
    readonly dataDir: string,
    options: { sweep?: boolean; leftoversOf?: number } = {},
  ) {
    fs.mkdirSync(dataDir, { recursive: true });
    this.files = new PictureFiles(dataDir);
    this.db = new Database(path.join(dataDir, 'zelmed.sqlite'));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    migrate(this.db);
    this.sql = new Statements(this.db);
    this.accounts = new Accounts(this.sql);
    this.pictures = new Pictures(this.sql);
    if (options.sweep ?? true) this.files.sweep(this.pictures.ids());
    else if (options.leftoversOf !== undefined) this.removeLeftoversOf(options.leftoversOf);
  }

  /**
   * Removes what a process that ended while others go on left behind: its staged folders, and
   * picture folders without a picture. Folders are moved into place only inside a write
   * transaction, so none is half-way while this one holds the write lock.
   */
  private removeLeftoversOf(pid: number): void {
    this.files.discardStagedOf(pid);
    this.transaction(() => this.files.removeOrphans(this.pictures.ids()));
  }

  get photosDir(): string {
    return this.files.photosDir;
  }

  get tmpDir(): string {
    return this.files.tmpDir;
  }

  uploadBodyFile(): string {
    return this.files.uploadBodyFile();
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  transaction<T>(fn: () => T): T {
    return this.sql.transaction(fn);
  }

  /** Counts the changes to the pictures, so that anything derived from them can tell it is stale. */
  get generation(): number {
    return this.pictures.generation;
  }

  currentGeneration(): number {
    return this.pictures.currentGeneration();
  }

  changed(): void {
    this.pictures.changed();
  }

  countChange(): void {
    this.pictures.countChange();
  }

  // ---- accounts, access tokens and authorisation codes

  isEmpty(): boolean {
    return this.accounts.isEmpty();
  }

  createUser(user: Parameters<Accounts['createUser']>[0]): number {
    return this.accounts.createUser(user);
  }

  userByName(username: string): UserRow | undefined {
    return this.accounts.userByName(username);
  }

  setPasswordHash(userId: number, hash: string): void {
    this.accounts.setPasswordHash(userId, hash);
  }

  saveToken(hash: string, userId: number, clientId: string, now: number, expiresAt: number): void {
    this.accounts.saveToken(hash, userId, clientId, now, expiresAt);
  }

  userForToken(hash: string, now: number): UserRow | undefined {
    return this.accounts.userForToken(hash, now);
  }

  saveCode(hash: string, userId: number, clientId: string, now: number, expiresAt: number): void {
    this.accounts.saveCode(hash, userId, clientId, now, expiresAt);
  }

  takeCode(hash: string, clientId: string): { user_id: number; expires_at: number } | undefined {
    return this.accounts.takeCode(hash, clientId);
  }

  // ---- pictures and search

  getPicture(id: number): PictureRow | undefined {
    return this.pictures.getPicture(id);
  }

  listPictures(q: ListQuery): Page {
    return this.pictures.listPictures(q);
  }

  ownPictures(userId: number, limit: number, offset: number): Page {
    return this.pictures.ownPictures(userId, limit, offset);
  }

  updatePicture(id: number, change: PictureChange): PictureRow | undefined {
    return this.pictures.updatePicture(id, change);
  }

  pictureCount(): number {
    return this.pictures.pictureCount();
  }

  // ---- picture files, kept in step with the rows

  pictureDir(id: number): string {
    return this.files.pictureDir(id);
  }

  pictureFile(id: number, size: Size | 'original'): string {
    return this.files.pictureFile(id, size);
  }

  /**
   * Stores a new picture with its files. The files are written to a temporary folder first and
   * moved into place inside the database transaction, so a picture never exists half-written;
   * when the commit fails, the moved folder is removed again.
   */
  async insertPicture(p: NewPicture, images: PictureImages): Promise<PictureRow> {
    const staged = await this.files.stage(images);
    let placed: number | undefined;
    try {
      const id = this.transaction(() => {
        const newId = this.pictures.insertRow(p);
        this.pictures.countChange();
        this.files.place(staged, newId);
        placed = newId;
        return newId;
      });
      placed = undefined;
      this.pictures.changed();
      return this.pictures.getPicture(id)!;
    } finally {
      // The commit failed (a full disk): the id is handed out again, and no folder may wait for it.
      if (placed !== undefined) await this.files.remove(placed);
      await this.files.discard(staged);
    }
  }

  /**
   * Seeding: inserts a picture whose files are hard links to (or copies of) prepared files. Meant
   * to run inside one transaction with the others, which calls `countChange` once; an interrupted
   * run leaves only orphan folders, which the next start removes.
   */
  insertSeedPicture(p: NewPicture, source: Record<Size | 'original', string>): number {
    const id = this.pictures.insertRow(p);
    this.files.link(id, source);
    this.pictures.changed();
    return id;
  }

  async deletePicture(id: number): Promise<void> {
    this.pictures.deleteRow(id);
    await this.files.remove(id);
  }
}
