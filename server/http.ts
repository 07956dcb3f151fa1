import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sha256 } from './security.ts';
import type { Store, Viewer } from './store.ts';
import type { FailureThrottle } from './security.ts';
import type { OAuthClient } from './config.ts';

/** An error answered as JSON with its status; the message is meant for the caller. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface ServiceContext {
  store: Store;
  apiKey: string;
  clients: OAuthClient[];
  throttle: FailureThrottle;
  now: () => number;
  publicUrl?: string;
}

type Query = Record<string, string | string[] | undefined>;

export function queryOf(request: FastifyRequest): Query {
  return (request.query ?? {}) as Query;
}

export interface Paging {
  page: number;
  epp: number;
  offset: number;
}

/** Paging from checked parameters: empty or absent means the first page of 20. */
export function paging(query: { page?: string; epp?: string }, maxEpp: number): Paging {
  const page = Number(query.page || 1);
  const epp = Math.min(Number(query.epp || 20), maxEpp);
  // A page far past the end stays a number (possibly Infinity) and simply finds nothing.
  return { page, epp, offset: (page - 1) * epp };
}

export function parseVisibility(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  if (!/^[0-3]$/.test(text)) throw new HttpError(400, 'bad_visibility', 'The visibility must be 0, 1, 2 or 3');
  return Number(text);
}

/** The bearer token of the request, if it has one. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+([A-Za-z0-9_~+/.-]+=*)\s*$/i.exec(header);
  return match?.[1];
}

/** The signed-in user, or null (visitor) when the request has no token the service knows. */
export function viewerOf(ctx: ServiceContext, request: FastifyRequest): Viewer {
  const token = bearerToken(request);
  if (!token) return null;
  return ctx.store.userForToken(sha256(token), ctx.now()) ?? null;
}

export function requireViewer(ctx: ServiceContext, request: FastifyRequest, reply: FastifyReply): NonNullable<Viewer> {
  const viewer = viewerOf(ctx, request);
  if (!viewer) {
    reply.header('WWW-Authenticate', 'Bearer');
    throw new HttpError(401, 'unauthorized', 'A valid access token is required');
  }
  return viewer;
}

const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,62})(?:\.[A-Za-z0-9-]{1,63})*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The origin for absolute addresses in replies: the configured public address, else the Host the
 * client used (so a phone on the network gets addresses it can reach), checked to be a plain host.
 */
export function originOf(ctx: ServiceContext, request: FastifyRequest): string {
  if (ctx.publicUrl) return ctx.publicUrl;
  const host = request.headers.host;
  if (typeof host === 'string' && HOST.test(host)) return `${request.protocol}://${host}`;
  return `${request.protocol}://localhost:${request.socket?.localPort ?? 80}`;
}

export interface BodyLimits {
  /** A body that brings fewer than `minBytes` within `windowMs` has stopped or trickles. */
  windowMs: number;
  minBytes: number;
  /** The whole request, body included, arrives within this time. */
  requestMs: number;
}

/** A 20 MB upload may take up to ten minutes (about 0.3 Mbit/s); below 8 kB in 30 s it has stalled. */
export const BODY_LIMITS: BodyLimits = { windowMs: 30_000, minBytes: 8 * 1024, requestMs: 10 * 60_000 };

/**
 * Cuts the connection of a request whose body stops, trickles or takes too long as a whole, so
 * that what the request had buffered is released when its handler ends.
 */
export function limitBodies(app: FastifyInstance, limits: BodyLimits): void {
  app.addHook('onRequest', async (request) => {
    const raw = request.raw;
    const hasBody = Number(raw.headers['content-length']) > 0 || raw.headers['transfer-encoding'] !== undefined;
    if (!hasBody || raw.complete) return;
    const socket = raw.socket;
    const started = Date.now();
    // Bytes read so far, sampled at each tick: the window slides, so a body that stops is cut one
    // window (and a tick) after its last bytes, whatever it sent before.
    const samples = [{ at: started, bytes: socket.bytesRead }];
    // A kept-alive connection carries many requests: each takes its listeners away again.
    const stop = () => {
      clearInterval(timer);
      raw.off('end', stop);
      socket.off('close', stop);
    };
    const cut = (reason: string) => {
      stop();
      request.log.info({ reason }, 'request body cut');
      socket.destroy();
    };
    const timer = setInterval(
      () => {
        if (raw.complete || socket.destroyed) return stop();
        const now = Date.now();
        if (now - started >= limits.requestMs) return cut('the request took too long as a whole');
        samples.push({ at: now, bytes: socket.bytesRead });
        // The newest sample at least one window old is where the window starts.
        while (samples.length > 1 && now - samples[1].at >= limits.windowMs) samples.shift();
        const start = samples[0];
        if (now - start.at >= limits.windowMs && socket.bytesRead - start.bytes < limits.minBytes) {
          return cut('the body stopped or came too slowly');
        }
      },
      Math.max(50, Math.min(limits.windowMs / 4, 5_000)),
    );
    timer.unref();
    raw.once('end', stop);
    socket.once('close', stop);
  });
}
