import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

function scryptAsync(password: string, salt: Buffer, keylen: number, opts: { N: number; r: number; p: number }): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keylen, { ...opts, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key)));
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
  const usable = stored && stored.startsWith('scrypt$') ? stored : await (dummyHash ??= hashPassword(randomBytes(12).toString('hex')));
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
  /** Failed sign-ins per account within the window before the account is held back. */
  perAccount: number;
  /** Failed sign-ins per client address within the window. */
  perAddress: number;
  windowMs: number;
  now?: () => number;
}

export const DEFAULT_THROTTLE: ThrottleOptions = { perAccount: 5, perAddress: 20, windowMs: 15 * 60_000 };

/**
 * Counts failed sign-ins in a sliding window. A held-back account or address is free again once
 * its oldest counted failure leaves the window, so nothing is locked for ever.
 */
export class FailureThrottle {
  private readonly failures = new Map<string, number[]>();
  private readonly now: () => number;
  private static readonly MAX_KEYS = 50_000;

  constructor(private readonly options: ThrottleOptions) {
    this.now = options.now ?? Date.now;
  }

  private recent(key: string, now: number): number[] {
    const list = this.failures.get(key);
    if (!list) return [];
    const fresh = list.filter((t) => now - t < this.options.windowMs);
    if (fresh.length === 0) this.failures.delete(key);
    else if (fresh.length !== list.length) this.failures.set(key, fresh);
    return fresh;
  }

  /** Milliseconds until a sign-in may be tried again; 0 when it may be tried now. */
  retryAfter(account: string, address: string): number {
    const now = this.now();
    let wait = 0;
    for (const [key, max] of [
      ['a:' + account, this.options.perAccount],
      ['ip:' + address, this.options.perAddress],
    ] as const) {
      const list = this.recent(key, now);
      if (list.length >= max) wait = Math.max(wait, list[list.length - max] + this.options.windowMs - now);
    }
    return wait;
  }

  /**
   * Counts an attempt as failed before the password is checked, so that many attempts sent at
   * once cannot all pass the check; `succeed` takes it back. Returns the attempt's time.
   */
  begin(account: string, address: string): number {
    const now = this.now();
    if (this.failures.size >= FailureThrottle.MAX_KEYS) {
      // Drop the oldest keys rather than grow without bound.
      const drop = Math.ceil(FailureThrottle.MAX_KEYS / 10);
      let i = 0;
      for (const key of this.failures.keys()) {
        if (i++ >= drop) break;
        this.failures.delete(key);
      }
    }
    for (const key of ['a:' + account, 'ip:' + address]) {
      const list = this.recent(key, now);
      list.push(now);
      this.failures.set(key, list);
    }
    return now;
  }

  /** A successful sign-in clears the account's failures and takes back its own count at the address. */
  succeed(account: string, address: string, attempt: number): void {
    this.failures.delete('a:' + account);
    const list = this.failures.get('ip:' + address);
    const at = list?.lastIndexOf(attempt) ?? -1;
    if (list && at >= 0) list.splice(at, 1);
  }
}
