import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CODE_LIFETIME_MS, TOKEN_LIFETIME_MS } from './config.ts';
import { HttpError, queryOf, single, type ServiceContext } from './http.ts';
import { newSecret, safeEqual, sha256, verifyPassword } from './security.ts';

const MAX_USERNAME = 100;
const MAX_PASSWORD = 1000;

function refused(code: string, message: string, extra: Record<string, unknown> = {}) {
  return { boolSuccess: false, strErrorCode: code, strMessage: message, ...extra };
}

function optional(request: FastifyRequest, name: string): string | undefined {
  try {
    return single(queryOf(request), name);
  } catch {
    return undefined;
  }
}

/**
 * Login service: the credentials request answers an authorisation code, the token request trades
 * it for an access token. Both take their parameters in the query and carry no body.
 */
export async function loginService(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    reply.header('Pragma', 'no-cache');
  });

  app.post('/', async (request) => {
    const clientId = optional(request, 'login_id');
    const username = optional(request, 'username');
    const password = optional(request, 'password');
    if (!username || !password || username.length > MAX_USERNAME || password.length > MAX_PASSWORD) {
      return refused('missing_credentials', 'User name and password are required');
    }
    const client = ctx.clients.find((c) => c.id === clientId);
    if (!client) return refused('unknown_client', 'The application is not known to the login service');

    const account = username.trim().toLowerCase();
    const attempt = ctx.throttle.begin(account, request.ip);
    if (!('attempt' in attempt)) {
      return refused('too_many_attempts', 'Too many failed sign-ins; try again later', {
        intRetryAfter: Math.ceil(attempt.heldMs / 1000),
      });
    }
    const user = ctx.store.userByName(username.trim());
    const ok = await verifyPassword(password, user?.password_hash);
    if (!user || !ok) return refused('invalid_credentials', 'User name or password is wrong');
    ctx.throttle.succeed(account, request.ip, attempt.attempt);
    const code = newSecret(16);
    const now = ctx.now();
    ctx.store.saveCode(sha256(code), user.id, client.id, now, now + CODE_LIFETIME_MS);
    return { boolSuccess: true, arrUrlParams: { code } };
  });

  app.post('/service/oauth/access_token/', async (request) => {
    const query = queryOf(request);
    const clientId = single(query, 'client_id');
    const secret = single(query, 'client_secret');
    const grantType = single(query, 'grant_type');
    const code = single(query, 'code');
    const client = ctx.clients.find((c) => c.id === clientId);
    // Compare against a secret even for an unknown client, so both take the same time.
    const secretOk = safeEqual(secret ?? '', client?.secret ?? ctx.clients[0]?.secret ?? '');
    if (!client || secret === undefined || !secretOk) {
      throw new HttpError(401, 'invalid_client', 'The client id or secret is wrong');
    }
    if (grantType !== 'authorization_code') {
      throw new HttpError(400, 'unsupported_grant_type', 'Only the grant type "authorization_code" is supported');
    }
    if (!code) throw new HttpError(400, 'invalid_request', 'The parameter "code" is missing');
    const grant = ctx.store.takeCode(sha256(code), client.id);
    const now = ctx.now();
    if (!grant || grant.expires_at <= now) {
      throw new HttpError(
        400,
        'invalid_grant',
        'The code is unknown, expired, already used or issued to another client',
      );
    }
    const token = newSecret(32);
    ctx.store.saveToken(sha256(token), grant.user_id, client.id, now, now + TOKEN_LIFETIME_MS);
    return { access_token: token, token_type: 'Bearer', expires_in: Math.floor(TOKEN_LIFETIME_MS / 1000) };
  });
}
