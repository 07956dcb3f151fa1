import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { checkApiKey } from './api-key.ts';
import { networkAddresses } from './config.ts';
import { originOf } from './csp.ts';
import { HttpError } from './http.ts';

/**
 * Fault mode: a share of the photo API and login requests fails on purpose, so that the app can be
 * tried against a service that breaks. Off unless the service is started with it.
 */
export interface FaultOptions {
  /** Share of the requests that fail, from 0 to 1. */
  rate: number;
  /** Decides which requests of each kind fail, so that a run can be repeated. */
  seed: number;
  /** How long a request held as a timeout waits before the service gives up on it. */
  holdMs?: number;
}

export type FaultKind = 'error' | 'timeout' | 'drop';
const KINDS: FaultKind[] = ['error', 'timeout', 'drop'];

/** Past the app's 10 s limit for reads; writes, which have none, see the 504 that follows. */
export const FAULT_HOLD_MS = 11_000;

/** How long requests of the kind of a dropped one are dropped too. */
const DROP_SPELL_MS = 250;

/** Where the rate set at run time lives: in the data folder, so that every process reads the same. */
export const FAULT_RATE_FILE = 'faults-rate.json';

/** A rate set while the service last ran does not outlive it. */
export function clearFaultRate(dataDir: string): void {
  fs.rmSync(path.join(dataDir, FAULT_RATE_FILE), { force: true });
}

/** Two numbers in [0, 1) that a text alone decides. */
function draws(text: string): [number, number] {
  const digest = createHash('sha256').update(text).digest();
  return [digest.readUInt32BE(0) / 2 ** 32, digest.readUInt32BE(4) / 2 ** 32];
}

/**
 * The fault for the next request of a kind (`key`), or none. The n-th request of each kind always
 * meets the same fate for a seed, whatever other requests came between, so a run whose requests
 * interleave differently (a slower machine) still meets the same faults. While the rate is 0 nothing
 * is counted, so requests made with the faults off leave the sequence as it is.
 */
export function faultSequence(seed: number): (rate: number, key?: string) => FaultKind | undefined {
  const counts = new Map<string, number>();
  return (rate, key = '') => {
    if (rate <= 0) return undefined;
    const n = (counts.get(key) ?? 0) + 1;
    counts.set(key, n);
    const [whether, which] = draws(`${seed} ${key} ${n}`);
    return whether < rate ? KINDS[Math.floor(which * KINDS.length)] : undefined;
  };
}

/** The path as the router reads it: "/pictures/%61pi_photo" is "/pictures/api_photo". */
function decodedPath(request: FastifyRequest): string {
  const raw = request.url.split('?')[0];
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** The kind of a request: its method and path, with picture ids left out. */
export function requestKind(request: FastifyRequest): string {
  return `${request.method} ${decodedPath(request).replace(/\/\d+(?=\/|$)/g, '/:id')}`;
}

/** Requests of the protocol that may fail: the photo API, the channel endpoint and the login service. */
export function faultable(request: FastifyRequest): boolean {
  if (request.method === 'OPTIONS') return false;
  const address = decodedPath(request);
  return /^\/pictures\/api_(?:photo|channel)(?:\/|$)/.test(address) || /^\/login(?:\/|$)/.test(address);
}

function parseRate(text: unknown): number {
  const rate = typeof text === 'string' && /^(?:0|1|0?\.\d+|1\.0*)$/.test(text.trim()) ? Number(text) : NaN;
  if (!(rate >= 0 && rate <= 1)) throw new HttpError(400, 'bad_request', 'The rate must be a number from 0 to 1');
  return rate;
}

/** What the switch checks: the photo API's key, and the service's own origin behind a proxy. */
export interface SwitchGuard {
  apiKey: string;
  publicUrl?: string;
}

/**
 * The origins of the service's own pages: its loopback names and the addresses it prints when
 * open to the network, at the port it listens on, and the public address. Not the request's Host,
 * which a page of any name made to point at this machine sends as its own.
 */
function ownOrigins(request: FastifyRequest, publicUrl: string | undefined): string[] {
  const address = request.server.server.address();
  const bound = typeof address === 'object' && address ? address : { address: '', port: request.socket.localPort };
  const hosts = ['localhost', '127.0.0.1', '[::1]', ...networkAddresses(bound.address)];
  return [...hosts.map((host) => `http://${host}:${bound.port}`), originOf(publicUrl)].filter(
    (origin): origin is string => !!origin,
  );
}

/**
 * The switch stops the photo API and the login for everyone, so it takes the photo API key (in the
 * query or the header, as the photo API does) and no page of another origin may use it: a bare
 * POST needs no preflight, so its Origin is checked as well.
 */
function checkSwitch(request: FastifyRequest, guard: SwitchGuard): void {
  checkApiKey(request, guard.apiKey);
  const origin = request.headers.origin;
  if (origin === undefined) return;
  if (!ownOrigins(request, guard.publicUrl).includes(origin)) {
    throw new HttpError(403, 'forbidden', 'Pages of other origins cannot change the faults');
  }
}

export function faultMode(app: FastifyInstance, dataDir: string, options: FaultOptions, guard: SwitchGuard): void {
  const next = faultSequence(options.seed);
  const holdMs = options.holdMs ?? FAULT_HOLD_MS;
  const file = path.join(dataDir, FAULT_RATE_FILE);
  // The file is read again only when it changed, which a stat tells cheaply.
  let seen = { version: '', rate: options.rate };
  const rate = (): number => {
    let version: string;
    try {
      const stat = fs.statSync(file);
      version = `${stat.ino}:${stat.mtimeMs}`;
    } catch {
      return options.rate;
    }
    if (version !== seen.version) {
      try {
        seen = { version, rate: parseRate(String(JSON.parse(fs.readFileSync(file, 'utf8')).rate)) };
      } catch {
        seen = { version, rate: options.rate };
      }
    }
    return seen.rate;
  };

  const answer = (reply: FastifyReply, status: number, error: string, message: string) =>
    reply.code(status).type('application/json').send({ error, message });

  const dropping = new Map<string, number>();
  const drop = (request: FastifyRequest, reply: FastifyReply) => {
    reply.hijack();
    request.raw.socket.destroy();
    return reply;
  };

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!faultable(request)) return;
    const key = requestKind(request);
    const share = rate();
    if (share > 0 && (dropping.get(key) ?? 0) > Date.now()) return drop(request, reply);
    const kind = next(share, key);
    if (!kind) return;
    request.log.info({ fault: kind, path: request.url.split('?')[0] }, 'fault');
    if (kind === 'error') return answer(reply, 500, 'internal_error', 'The service failed to answer this request');
    if (kind === 'drop') {
      // A browser sends a request once more, unseen by the page, when a kept-alive connection
      // closes before any byte of the answer; that one is dropped as well.
      dropping.set(key, Date.now() + DROP_SPELL_MS);
      return drop(request, reply);
    }
    await new Promise((resolve) => setTimeout(resolve, holdMs));
    if (request.raw.socket.destroyed) {
      reply.hijack();
      return reply;
    }
    return answer(reply, 504, 'timeout', 'The service gave up on this request');
  });

  // Lets a test turn the faults down or off while the service runs; there only in fault mode, and
  // outside the cross-origin rules: no preflight allowance, no CORS headers on its answers.
  app.options('/faults', { config: { cors: false } }, async (_request, reply) => reply.callNotFound());
  app.post('/faults', { config: { cors: false } }, async (request) => {
    checkSwitch(request, guard);
    const value = parseRate((request.query as Record<string, unknown>).rate);
    const temporary = `${file}.${process.pid}`;
    fs.writeFileSync(temporary, JSON.stringify({ rate: value }));
    fs.renameSync(temporary, file);
    return { rate: value };
  });
}
