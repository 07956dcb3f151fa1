import type Database from 'better-sqlite3';
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

function scryptAsync(
  password: string,
  salt: Buffer,
  keylen: number,
  opts: { N: number; r: number; p: number },
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keylen, { ...opts, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** Stored form: scrypt$N$r$p$salt$hash, salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.keylen, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

// Checked against when the account does not exist, so that the answer takes as long either way.
let dummyHash: Promise<string> | undefined;

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const usable =
    stored && stored.startsWith('scrypt$')
      ? stored
      : await (dummyHash ??= hashPassword(randomBytes(12).toString('hex')));
  const [, n, r, p, saltText, hashText] = usable.split('$');
  const expected = Buffer.from(hashText ?? '', 'base64url');
  if (expected.length === 0) return false;
  const key = await scryptAsync(password, Buffer.from(saltText ?? '', 'base64url'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(key, expected) && usable === stored;
}

/** A random secret of the given number of bytes, base64url without padding. */
export function newSecret(bytes: number): string {
  return randomBytes(bytes).toString('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** Constant-time comparison of two texts of any length. */
export function safeEqual(a: string, b: string): boolean {
  const da = createHash('sha256').update(a).digest();
  const db = createHash('sha256').update(b).digest();
  return timingSafeEqual(da, db) && a.length === b.length;
}

export interface ThrottleOptions {
  /**
   * Failed sign-ins to one account from one client address within the window before that address
   * is held back from that account. The account stays open to its owner elsewhere.
   */
  perAccountAtAddress: number;
  /** Failed sign-ins from one client address to any accounts within the window. */
  perAddress: number;
  windowMs: number;
  now?: () => number;
}

export const DEFAULT_THROTTLE: ThrottleOptions = { perAccountAtAddress: 5, perAddress: 20, windowMs: 15 * 60_000 };

/**
 * The client address as counted: an IPv4 client is one address also when it arrives IPv4-mapped,
 * and an IPv6 client counts by its /64 network, which one subscriber usually holds whole.
 */
export function addressKey(address: string | undefined): string {
  // A connection already gone has no address left to read.
  const ip = address ?? '';
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!ip.includes(':')) return ip;
  const [head, tail = ''] = ip.toLowerCase().split('%')[0].split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left;
  return (
    groups
      .slice(0, 4)
      .map((g) => g.replace(/^0+(?=.)/, ''))
      .join(':') + '::/64'
  );
}

/** The outcome of `FailureThrottle.begin`: held back for a while, or let through and counted. */
export type SignInAttempt = { heldMs: number } | { heldMs: 0; attempt: number };

/**
 * Counts failed sign-ins in a sliding window, per account and client address and per address
 * across accounts: the address that guesses is held back, never the account's owner elsewhere. A
 * held-back address is free again once its oldest counted failure leaves the window, so nothing
 * is locked for ever. The failures live
 * in the database, so every process of the service counts the same ones.
 */
// JSON keeps an account name from running into the address.
const pairKey = (account: string, address: string) => 'aa:' + JSON.stringify([account, address]);

export class FailureThrottle {
  private readonly now: () => number;
  /** Older failures give way first, so the table stays small whatever an attacker sends. */
  private static readonly MAX_ROWS = 100_000;
  private readonly check: (account: string, address: string) => SignInAttempt;
  private readonly forget: (account: string, address: string, attempt: number) => void;

  constructor(db: Database.Database, options: ThrottleOptions) {
    this.now = options.now ?? Date.now;
    const prune = db.prepare('DELETE FROM sign_in_failures WHERE at <= ?');
    const cap = db.prepare('DELETE FROM sign_in_failures WHERE rowid <= (SELECT max(rowid) FROM sign_in_failures) - ?');
    const limitAt = db
      .prepare('SELECT at FROM sign_in_failures WHERE key = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?')
      .pluck();
    const insert = db.prepare('INSERT INTO sign_in_failures (key, at) VALUES (?, ?)');
    const clearKey = db.prepare('DELETE FROM sign_in_failures WHERE key = ?');
    const clearOne = db.prepare('DELETE FROM sign_in_failures WHERE rowid = ? AND key = ?');
    // Immediate: the check and the count are one step, also against another process doing the same.
    const check = db.transaction((account: string, address: string): SignInAttempt => {
      const now = this.now();
      const since = now - options.windowMs;
      prune.run(since);
      cap.run(FailureThrottle.MAX_ROWS);
      let heldMs = 0;
      for (const [key, max] of [
        [pairKey(account, address), options.perAccountAtAddress],
        ['ip:' + address, options.perAddress],
      ] as const) {
        // The failure that must leave the window before one more attempt is allowed.
        const at = limitAt.get(key, since, Math.max(0, max - 1)) as number | undefined;
        if (at !== undefined) heldMs = Math.max(heldMs, at + options.windowMs - now);
      }
      if (heldMs > 0) return { heldMs };
      insert.run(pairKey(account, address), now);
      return { heldMs: 0, attempt: Number(insert.run('ip:' + address, now).lastInsertRowid) };
    });
    this.check = (account, address) => check.immediate(account, addressKey(address));
    const forget = db.transaction((account: string, address: string, attempt: number) => {
      clearKey.run(pairKey(account, address));
      clearOne.run(attempt, 'ip:' + address);
    });
    this.forget = (account, address, attempt) => forget(account, addressKey(address), attempt);
  }

  /**
   * Milliseconds to wait when the account or the address is held back; otherwise counts the
   * attempt as failed before the password is checked, so that many attempts sent at once cannot
   * all pass the check, and returns it for `succeed` to take back.
   */
  begin(account: string, address: string): SignInAttempt {
    return this.check(account, address);
  }

  /** A successful sign-in clears the account's failures at its address and takes back its own count there. */
  succeed(account: string, address: string, attempt: number): void {
    this.forget(account, address, attempt);
  }
}
