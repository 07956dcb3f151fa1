/*
 * Keeps users, tokens and codes in SQLite through shared prepared statements. Hashes and the time
 * come from the caller, so `now` and `expiresAt` must use the same unit. A user has to exist
 * before a token or code can refer to it; a token then leads back to its user through a join,
 * while reading a code also uses it up.
 */
import type { Statements } from './schema.ts';

export interface UserRow {
  id: number;
  username: string;
  display_name: string;
  password_hash: string | null;
  is_medic: number;
}

/** Accounts, access tokens and authorisation codes; tokens and codes are stored as SHA-256 digests only. */
export class Accounts {
  constructor(private readonly sql: Statements) {}

  isEmpty(): boolean {
    return this.sql.get('SELECT count(*) FROM users').pluck().get() === 0;
  }

  createUser(user: {
    username: string;
    displayName: string;
    passwordHash: string | null;
    isMedic: boolean;
    createdAt: number;
  }): number {
    // Usernames are unique regardless of ASCII case: adding `anna` after `Anna` throws.
    const info = this.sql
      .get('INSERT INTO users (username, display_name, password_hash, is_medic, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(user.username, user.displayName, user.passwordHash, user.isMedic ? 1 : 0, user.createdAt);
    return Number(info.lastInsertRowid);
  }

  userByName(username: string): UserRow | undefined {
    return this.sql.get('SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined;
  }

  /** A new password ends every token and code issued under the old one. */
  setPasswordHash(userId: number, hash: string): void {
    // One transaction, so a failure part-way cannot leave the new hash beside the old tokens.
    this.sql.transaction(() => {
      this.sql.get('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId);
      this.sql.get('DELETE FROM tokens WHERE user_id = ?').run(userId);
      this.sql.get('DELETE FROM codes WHERE user_id = ?').run(userId);
    });
  }

  saveToken(hash: string, userId: number, clientId: string, now: number, expiresAt: number): void {
    // Each save also clears the expired tokens of all users.
    this.sql.get('DELETE FROM tokens WHERE expires_at <= ?').run(now);
    this.sql
      .get('INSERT INTO tokens (hash, user_id, client_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(hash, userId, clientId, now, expiresAt);
  }

  userForToken(hash: string, now: number): UserRow | undefined {
    // The strict comparison mirrors the clearing in `saveToken`: a token expiring at 1000 works at
    // 999 but not at 1000, even while its row remains.
    return this.sql
      .get('SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.hash = ? AND t.expires_at > ?')
      .get(hash, now) as UserRow | undefined;
  }

  saveCode(hash: string, userId: number, clientId: string, now: number, expiresAt: number): void {
    this.sql.get('DELETE FROM codes WHERE expires_at <= ?').run(now);
    this.sql
      .get('INSERT INTO codes (hash, user_id, client_id, expires_at) VALUES (?, ?, ?, ?)')
      .run(hash, userId, clientId, expiresAt);
  }

  /** Removes and returns the code if it was issued to this client: a code can be used once only. */
  takeCode(hash: string, clientId: string): { user_id: number; expires_at: number } | undefined {
    // A single statement deletes and reads, so of two concurrent calls only one gets the row. An
    // expired code is returned too, leaving the caller to compare `expires_at`; a wrong client
    // gets undefined and the code stays.
    return this.sql
      .get('DELETE FROM codes WHERE hash = ? AND client_id = ? RETURNING user_id, expires_at')
      .get(hash, clientId) as { user_id: number; expires_at: number } | undefined;
  }
}
