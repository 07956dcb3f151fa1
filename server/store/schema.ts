import type Database from 'better-sqlite3';

/**
 * The access terms of a picture row: "v<visibility>", "o<owner id>" and "x" when excellent. They
 * live in their own index column, and words from a request are matched in the other columns only.
 */
export function accessTermsSql(row: string): string {
  return `'v' || ${row}.visibility || ' o' || ${row}.owner_id || CASE WHEN ${row}.excellent THEN ' x' ELSE '' END`;
}

/** One entry per schema version; a data folder is brought up to date step by step. */
export const MIGRATIONS: string[] = [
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
  // `countChange` in pictures.ts), so that seeding many pictures does not pay for a trigger on each.
  `CREATE TABLE picture_changes (n INTEGER NOT NULL);
   INSERT INTO picture_changes (n) VALUES (0);
   CREATE TRIGGER picture_updated AFTER UPDATE ON pictures BEGIN UPDATE picture_changes SET n = n + 1; END;
   CREATE TRIGGER picture_deleted AFTER DELETE ON pictures BEGIN UPDATE picture_changes SET n = n + 1; END;
   CREATE TRIGGER publisher_updated AFTER UPDATE OF username, display_name, is_medic ON users BEGIN
     UPDATE picture_changes SET n = n + 1;
   END;
   CREATE TRIGGER publisher_deleted AFTER DELETE ON users BEGIN UPDATE picture_changes SET n = n + 1; END;`,
];

export function migrate(db: Database.Database): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > MIGRATIONS.length) {
    throw new Error(
      `The data folder has schema version ${version}, newer than this service knows (${MIGRATIONS.length})`,
    );
  }
  for (let v = version; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/** The connection with its prepared statements, made once per SQL text and kept while it is open. */
export class Statements {
  private readonly cache = new Map<string, Database.Statement>();

  constructor(readonly db: Database.Database) {}

  get(sql: string): Database.Statement {
    let s = this.cache.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.cache.set(sql, s);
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
}
