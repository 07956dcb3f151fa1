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
    options: { sweep?: boolean } = {},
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
  }

  get photosDir(): string {
    return this.files.photosDir;
  }

  get tmpDir(): string {
    return this.files.tmpDir;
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

  updatePicture(id: number, change: PictureChange): PictureRow {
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
   * moved into place inside the database transaction, so a picture never exists half-written.
   */
  async insertPicture(p: NewPicture, images: PictureImages): Promise<PictureRow> {
    const staged = await this.files.stage(images);
    try {
      const id = this.transaction(() => {
        const newId = this.pictures.insertRow(p);
        this.pictures.countChange();
        this.files.place(staged, newId);
        return newId;
      });
      this.pictures.changed();
      return this.pictures.getPicture(id)!;
    } finally {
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
